/**
 * The practice's e-mail about a new request carries an owner's text (the pet's name) and the practice's
 * name: it is plain text, so markup stays inert, and no text can add a header (a line break in the subject
 * is folded into it, never a new "Bcc:" line).
 */
import nodemailer from 'nodemailer';
import { describe, expect, test } from 'vitest';
import { newRequestMail } from '../owner-requests/new-request-mail';

const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  'Rex\r\nBcc: evil@example.com',
  'Rex\nContent-Type: text/html\n\n<script>window.__xss=1</script>',
  '\u202egpj.exe',
];

describe('the new request e-mail', () => {
  test.each(PAYLOADS)('with the pet named %j', async (petName) => {
    const mail = newRequestMail(
      { name: '<b onmouseover="window.__xss=1">Practice</b>', email: 'desk@example.com' },
      { collection: 'appointments', vetId: 'practiceA', petName },
      'http://127.0.0.1:3000',
    );
    expect(mail).not.toBeNull();
    expect(mail?.html).toBeUndefined();
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
    const sent = await transport.sendMail({ from: 'no-reply@example.com', ...mail! });
    const raw = (sent.message as Buffer).toString();
    const headers = raw.slice(0, raw.indexOf('\r\n\r\n'));
    expect(headers).not.toMatch(/^bcc:/im);
    expect(headers.match(/^content-type:/gim)).toHaveLength(1);
    expect(headers).toMatch(/^content-type: text\/plain/im);
  });
});
