/**
 * The screens the practice page shows as tabs that other parts of the console build. Each takes the
 * practice's id; replacing a placeholder is a change of its line here.
 */

export { AdminManageLoyalty as LoyaltyPane } from '../../loyalty/AdminManageLoyalty';
export { AdminMessagesList as NotificationsPane } from '../../messages/AdminMessagesList';
export { AdminManageRequests as RequestsPane } from '../../requests/AdminManageRequests';
export { CertificatesPane } from '../certificates/CertificatesPane';
