/**
 * The console's sign-in panel `mustBeSignedInAdmin`: the logo, then the sign-in form or the reset-password
 * form. Both forms go through the page's accounts service; the fields are emptied after every attempt.
 */
import { Alert, Anchor, Button, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import type { FormEvent } from 'react';
import { pageAccounts } from '../../common/live/pageLive';
import { useReactiveVar } from '../../platform/reactive';
import { ConsoleLogo } from '../frame/ConsoleLogo';
import { submitForgotPassword, submitSignIn } from './signInActions';
import { signInFlags, toggleForgotPassword } from './signInFlags';

/** No automatic capitals, corrections or spell check in the credential fields. */
const PLAIN_INPUT = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * Each of these links runs the same toggle, so `action` only labels the element and does not
 * choose a direction: which form comes next depends on the current `forgotPwdShow`.
 * `type="button"` keeps a link from submitting a form it might be placed in.
 */
function LinkButton({ children, action }: { children: string; action: string }) {
  return (
    <Anchor component="button" type="button" data-action={action} onClick={toggleForgotPassword}>
      {children}
    </Anchor>
  );
}

/**
 * The inputs are uncontrolled, so their values are read from the DOM by `name` at submit time.
 * `namedItem` can give null or a node list; the `instanceof` test turns both into an empty string.
 */
function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : '';
}

/**
 * The notices come from the page-wide flags, not from local state. That is how the "email sent"
 * notice can appear here after the other form has set it and been replaced by this one.
 */
function AdminSignInForm() {
  const signInError = useReactiveVar(signInFlags.signInError);
  const emailSent = useReactiveVar(signInFlags.forgotPwdEmailSent);
  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Take the form before the `await`: React clears `currentTarget` once the handler has returned
    // to it, so reading it afterwards would give null.
    const form = event.currentTarget;
    const attempt = submitSignIn(pageAccounts(), fieldValue(form, 'email'), fieldValue(form, 'password'));
    await attempt;
    // `submitSignIn` catches a rejected login itself, so this line is reached after a failure as
    // well as a success.
    form.reset();
  };
  // `noValidate` turns off the browser's own e-mail check, so a malformed address still reaches
  // `onSubmit` and is answered by the error notice.
  return (
    <Stack data-screen="adminSignInForm" gap="sm">
      <Title order={3}>App Management Sign-in</Title>
      {signInError ? (
        <Alert color="red" data-notice="signInError">
          <Text size="sm">Either the email or password is incorrect.</Text>
          <Text size="sm">
            If error persists please <LinkButton action="resetYourPassword">reset your password</LinkButton>{' '}
            or call support.
          </Text>
        </Alert>
      ) : null}
      {emailSent ? (
        <Alert color="green" data-notice="forgotPwdEmailSent">
          Please check your email for instructions on resetting your email.
        </Alert>
      ) : null}
      <form id="admin-pwd-form" noValidate onSubmit={onSubmit}>
        <Stack gap="sm">
          <TextInput label="Email" name="email" type="email" placeholder="Email" {...PLAIN_INPUT} />
          <TextInput
            label="Password"
            name="password"
            type="password"
            placeholder="Password"
            {...PLAIN_INPUT}
          />
          <Button type="submit">Sign In</Button>
        </Stack>
      </form>
      <div>
        <LinkButton action="showForgotPassword">Reset your password?</LinkButton>
      </div>
    </Stack>
  );
}

function AdminForgotPwdForm() {
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Trimming comes first so that an input of spaces becomes an empty string, which
    // `submitForgotPassword` ignores. For a real address the flag flips when the request ends, and
    // this form is unmounted with its input, so no reset is needed.
    void submitForgotPassword(pageAccounts(), fieldValue(event.currentTarget, 'email').trim());
  };
  return (
    <Stack data-screen="adminForgotPwdForm" gap="sm">
      <Title order={3}>Reset Password</Title>
      <form id="admin-forgot-pwd-form" noValidate onSubmit={onSubmit}>
        <Stack gap="sm">
          <TextInput label="Email" name="email" type="email" placeholder="Email" {...PLAIN_INPUT} />
          <Button type="submit">Send Reset Instructions</Button>
        </Stack>
      </form>
      <Text size="sm">
        Or <LinkButton action="showSignIn">sign in.</LinkButton>
      </Text>
    </Stack>
  );
}

/**
 * Just one form is mounted at a time. Switching discards whatever was typed in the other, since
 * the values live only in its inputs.
 */
export function MustBeSignedInAdmin() {
  const forgotPwdShow = useReactiveVar(signInFlags.forgotPwdShow);
  return (
    <Stack data-screen="mustBeSignedInAdmin" maw={420} mx="auto" mt="xl" gap={0}>
      <ConsoleLogo />
      <Paper p="lg" withBorder radius={0}>
        {forgotPwdShow ? <AdminForgotPwdForm /> : <AdminSignInForm />}
      </Paper>
    </Stack>
  );
}
