/**
 * The pages the account e-mails link to: "/verify-email/<token>" confirms the address;
 * "/reset-password/<token>" and "/enroll-account/<token>" show a form for the new password that posts back
 * to the same address. A bad, used or expired link gets a clear page with a 4xx status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { isClientError } from '../errors';
import type { AccountService } from './account-service';
import { messagePage, passwordFormPage } from './page-html';

export interface AccountPagesDeps {
  accounts: AccountService;
}

// The token is in the address: keep it out of referrers and caches, and allow nothing but our own form.
// Other pages reached by a token-bearing link use these too.
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

const tokenParams = z.object({ token: z.string().max(512) });
const passwordForm = z.object({ password: z.string().max(1024), confirm: z.string().max(1024) });

const BAD_LINK_TITLE = 'This link does not work';
const BAD_LINK_TEXT =
  'The link is not valid, has expired or has already been used. Ask for a new one from the app or the console.';

const ALREADY_VERIFIED_TEXT = 'This email address is verified already: there is nothing more to do.';
const NO_PRACTICE_TEXT =
  'Pet owners sign in from their practice’s app; practice staff sign in at the console.';

const FORMS = {
  reset: {
    path: '/reset-password/',
    title: 'Choose a new password',
    intro: 'Enter a new password for your account.',
    done: 'Your password has been changed. You can sign in with it now.',
  },
  enroll: {
    path: '/enroll-account/',
    title: 'Set your password',
    intro: 'Choose the password you will sign in with.',
    done: 'Your password is set. You can sign in now.',
  },
} as const;

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** A refusal that is not about the link itself: too many attempts (429) or our own fault (500). */
function otherFailure(reply: FastifyReply, error: unknown): FastifyReply | null {
  if (isClientError(error) && error.error === 'too-many-requests') {
    return send(reply, 429, messagePage('Please wait', 'Too many attempts. Please try again later.'));
  }
  if (isClientError(error)) return null;
  reply.log.error({ err: error }, 'account link page failed');
  return send(reply, 500, messagePage('Something went wrong', 'Please try the link again in a few minutes.'));
}

/** `deps.accounts` is read per request, so it may be supplied after the routes are registered. */
export async function registerAccountPages(app: FastifyInstance, deps: AccountPagesDeps): Promise<void> {
  // Its own scope, so the form parser applies to these routes only.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    /** The page after a link did its work, leading to the account's owner app (or saying where to sign in). */
    const donePage = async (userId: string, title: string, message: string) => {
      const path = await deps.accounts.ownerAppPath(userId);
      if (path) return messagePage(title, message, { href: path, text: 'Open Zelvora' });
      return messagePage(title, `${message} ${NO_PRACTICE_TEXT}`, {
        href: '/manage',
        text: 'Open the console',
      });
    };

    scope.get('/verify-email/:token', async (request, reply) => {
      const params = tokenParams.safeParse(request.params);
      let outcome: { userId: string; alreadyVerified?: true };
      try {
        if (!params.success) return send(reply, 400, messagePage(BAD_LINK_TITLE, BAD_LINK_TEXT));
        outcome = await deps.accounts.verifyEmail(request.ip, params.data.token);
      } catch (error) {
        return otherFailure(reply, error) ?? send(reply, 400, messagePage(BAD_LINK_TITLE, BAD_LINK_TEXT));
      }
      const page = outcome.alreadyVerified
        ? await donePage(outcome.userId, 'Email already verified', ALREADY_VERIFIED_TEXT)
        : await donePage(outcome.userId, 'Email verified', 'Thank you: your email address is confirmed.');
      return send(reply, 200, page);
    });

    for (const kind of ['reset', 'enroll'] as const) {
      const form = FORMS[kind];
      const formPage = (token: string, error?: string) =>
        passwordFormPage({
          title: form.title,
          intro: form.intro,
          action: `${form.path}${encodeURIComponent(token)}`,
          ...(error ? { error } : {}),
        });

      scope.get(`${form.path}:token`, async (request, reply) => {
        const params = tokenParams.safeParse(request.params);
        if (!params.success || !(await deps.accounts.checkPasswordLink(kind, params.data.token))) {
          return send(reply, 400, messagePage(BAD_LINK_TITLE, BAD_LINK_TEXT));
        }
        return send(reply, 200, formPage(params.data.token));
      });

      scope.post(`${form.path}:token`, async (request, reply) => {
        const params = tokenParams.safeParse(request.params);
        if (!params.success) return send(reply, 400, messagePage(BAD_LINK_TITLE, BAD_LINK_TEXT));
        const { token } = params.data;
        const body = passwordForm.safeParse(request.body);
        if (!body.success) return send(reply, 400, formPage(token, 'Please enter the new password twice.'));
        if (body.data.password !== body.data.confirm) {
          return send(reply, 400, formPage(token, 'The two passwords are not the same.'));
        }
        let userId: string;
        try {
          userId = (await deps.accounts.setPasswordWithLink(request.ip, kind, token, body.data.password))._id;
        } catch (error) {
          const other = otherFailure(reply, error);
          if (other) return other;
          if (isClientError(error) && error.error === 'validation-error') {
            return send(reply, 400, formPage(token, error.reason));
          }
          return send(reply, 400, messagePage(BAD_LINK_TITLE, BAD_LINK_TEXT));
        }
        return send(reply, 200, await donePage(userId, 'Password saved', form.done));
      });
    }
  });
}
