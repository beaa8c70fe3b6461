/*
 * Builds policies from small inputs and reads single directives out of the resulting string, so a
 * case depends only on the directives it names.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * The space after the name makes the whole directive name match; undefined means the policy has no
 * such directive.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `));

describe('content security policy', () => {
  it('lets scripts come only from the app, with the inline start script by its hash and WebAssembly allowed', () => {
    const policy = contentSecurityPolicy({ scriptHashes: ['sha256-abc='], services: [], maps: false });
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval' 'sha256-abc='");
    // The opening quote matters: without it the permitted 'wasm-unsafe-eval' would match too.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
  });

  it('connects to the origins of the services the build names, once each, and to maps only with a maps key', () => {
    const policy = contentSecurityPolicy({
      scriptHashes: [],
      services: ['https://find.example.org/api/x?y=1', 'https://find.example.org/other', 'not an address', '', 'javascript:alert(1)'],
      maps: true,
    });
    // Two addresses share one origin, and the entries that do not parse or are not http(s) drop
    // out.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://find.example.org https://maps.googleapis.com");
    expect(directive(policy, 'script-src')).toContain('https://maps.googleapis.com');
  });
});
