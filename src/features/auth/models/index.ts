export * from './auth-exception';
export * from './auth-user';
export * from './login-response';
