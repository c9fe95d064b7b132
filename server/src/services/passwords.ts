// Kept for code outside the server that still imports this path; the module is services/accounts/passwords.
export * from './accounts/passwords';
