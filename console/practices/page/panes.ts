/**
 * The screens the practice page shows as tabs that other parts of the console build. Each takes the
 * practice's id; replacing a placeholder is a change of its line here.
 */
export { CertificatesPlaceholder as CertificatesPane } from './CertificatesPlaceholder';
export { LoyaltyPlaceholder as LoyaltyPane } from './LoyaltyPlaceholder';
export { NotificationsPlaceholder as NotificationsPane } from './NotificationsPlaceholder';
export { RequestsPlaceholder as RequestsPane } from './RequestsPlaceholder';
