// Google sign-in against the development identity layer: it signs ID tokens with a key pair made at start
// (never stored), and /auth/google checks signature, issuer, audience and expiry as it would for Google's.
import { exportJWK, generateKeyPair, type JWTPayload, jwtVerify, SignJWT } from 'jose';

export const DEV_GOOGLE_ISSUER = 'https://identity.hexwell.invalid';

export interface GoogleClaims {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface GoogleIdentity {
  /** Issues an ID token as the development identity layer (dev controls only). */
  issue(claims: { sub: string; email: string; name?: string; emailVerified?: boolean }): Promise<string>;
  verify(idToken: string): Promise<GoogleClaims>;
}

export async function createGoogleIdentity(audience: string): Promise<GoogleIdentity> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const kid = (await exportJWK(publicKey)).x?.slice(0, 16) ?? 'dev';
  return {
    issue: ({ sub, email, name, emailVerified = true }) =>
      new SignJWT({ email, email_verified: emailVerified, name: name ?? '' })
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer(DEV_GOOGLE_ISSUER)
        .setAudience(audience)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey),
    async verify(idToken) {
      const { payload } = await jwtVerify<JWTPayload & Record<string, unknown>>(idToken, publicKey, {
        algorithms: ['ES256'],
        issuer: DEV_GOOGLE_ISSUER,
        audience,
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') throw new Error('claims');
      return {
        sub: payload.sub,
        email: payload.email,
        emailVerified: payload.email_verified === true,
        name: typeof payload.name === 'string' ? payload.name : '',
      };
    },
  };
}
