/** Owner accounts: the accounts form and its modal screens, the account screen, the user agreement. */
export { ForgotPassword, openAccountModal, SignIn, SignUp } from './AccountModals';
export { AccountsForm } from './AccountsForm';
export { ACCOUNT_SCREENS } from './accountScreens';
export type { AccountsFormState } from './accountsFormSchemas';
export { accountsFormState } from './accountsFormState';
export { ACCOUNT_HELP_URL_SETTING, USER_AGREEMENT_URL_SETTING } from './accountsSettings';
export { installUserAgreementModal } from './installUserAgreement';
export { SignUpOrSignIn } from './SignUpOrSignIn';
export { agreeToUserLicense, defineUserLicenseStub } from './userLicense';
