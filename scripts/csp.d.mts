/**
 * Types the policy helpers of csp.mjs, which build a policy from settings, extend it for a header
 * and read it back from HTML.
 */
export interface PolicySettings {
  apiBaseUrl: string;
  webOrigin: string;
  mapUrls?: string[];
  googleSignIn?: boolean;
}
export function originOf(url: string | undefined): string | undefined;
export function contentSecurityPolicy(settings: PolicySettings): string;
export function headerPolicy(metaPolicy: string | undefined): string;
export function policyInHtml(html: string): string | undefined;
