/**
 * The screens the practice page shows as tabs that other parts of the console build. Each takes the
 * practice's id; replacing a placeholder is a change of its line here.
 */

export { AdminManageLoyalty as LoyaltyPane } from '../../loyalty/AdminManageLoyalty';
export { CertificatesPane } from '../certificates/CertificatesPane';
export { NotificationsPlaceholder as NotificationsPane } from './NotificationsPlaceholder';
export { RequestsPlaceholder as RequestsPane } from './RequestsPlaceholder';
