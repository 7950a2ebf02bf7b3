export { Accounts, createAccounts, type NewAccount, passwordForLogin } from './accounts';
