/**
 * The insurer's e-mail about one claim: what the owner filled in, who the owner is (name and address, so the
 * insurer can follow up), the practice, and the invoice photos as attachments at their stored size.
 */
import type { Claim } from '../../data/claims';
import { fullName, primaryEmail, type User } from '../../data/users';
import type { OutgoingMail } from '../mail/outbox';

export interface ClaimParties {
  owner: Pick<User, 'emails' | 'profile'> | null;
  practice: Readonly<Record<string, unknown>> | null;
}

const day = (date: Date) => date.toISOString().slice(0, 10);

/** "invoice-2.jpg": the photo's place in the claim and its stored file's extension. */
function attachmentName(storedPath: string, index: number): string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(storedPath)?.[1] ?? 'jpg';
  return `invoice-${index + 1}.${extension.toLowerCase()}`;
}

export function claimMail(to: string, claim: Claim, { owner, practice }: ClaimParties): OutgoingMail {
  const practiceName = typeof practice?.name === 'string' && practice.name ? practice.name : claim.vetId;
  const ownerName = owner ? fullName(owner) : '';
  const ownerEmail = (owner && primaryEmail(owner)) ?? '';
  const lines: [string, string][] = [
    ['First name', claim.firstName],
    ['Last name', claim.lastName],
    ['E-mail', claim.email],
    ['Policy number', claim.policyNumber],
    ['Pet name', claim.petName],
    ['Date of treatment', day(claim.treatmentDate)],
    ['Reason for visit', claim.description ?? ''],
    ['App user', ownerName],
    ['App user e-mail', ownerEmail],
    ['Practice', practiceName],
    ['Submitted', claim.createdAt.toISOString()],
    ['Invoice photos', String(claim.imageUrl.length)],
  ];
  return {
    to,
    subject: `Claim for ${claim.petName}, policy ${claim.policyNumber}`,
    text: [
      'A pet owner filed this claim in the practice app. The invoice photos are attached.',
      '',
      ...lines.map(([label, value]) => `${label}: ${value}`),
      '',
    ].join('\n'),
    attachments: claim.imageUrl.map((path, index) => ({
      filename: attachmentName(path, index),
      // Documents hold the stored path without its leading "/".
      storedPath: path.startsWith('/') ? path : `/${path}`,
    })),
  };
}
