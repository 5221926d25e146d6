import fastifyStatic from '@fastify/static';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SecurityHeadersError,
  contentSecurityPolicy,
  securityHeaders,
  securityHeadersHook,
  type ServedOrigins,
} from '../../src/app/security_headers';

const separate: ServedOrigins = {
  appOrigin: 'https://app.corvanta.test',
  backendOrigin: 'https://api.corvanta.test',
};

/** The policy read back as a browser would: directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the content security policy', () => {
  it('runs only scripts of the app, talks only to the app and its backend, embeds nothing', () => {
    const policy = directives(contentSecurityPolicy(separate));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.corvanta.test']);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https:']);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    for (const closed of ['object-src', 'base-uri', 'frame-ancestors', 'frame-src']) {
      expect(policy.get(closed)).toEqual(["'none'"]);
    }
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('names the backend once when it serves the app itself', () => {
    const policy = directives(
      contentSecurityPolicy({
        appOrigin: 'http://127.0.0.1:8080',
        backendOrigin: 'http://127.0.0.1:8080/',
      }),
    );
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('lets a loopback backend over plain HTTP show its pictures and video previews', () => {
    const policy = directives(
      contentSecurityPolicy({
        appOrigin: 'http://127.0.0.1:1',
        backendOrigin: 'http://127.0.0.1:2',
      }),
    );
    expect(policy.get('img-src')).toContain('http://127.0.0.1:2');
    expect(policy.get('media-src')).toContain('http://127.0.0.1:2');
  });

  it.each([
    ['a path', 'https://api.corvanta.test/api'],
    ['a query', 'https://api.corvanta.test/?x=1'],
    ['credentials', 'https://user:secret@api.corvanta.test'],
    ['another scheme', 'javascript:alert(1)'],
    ['spaces and a directive after the host', 'https://a.test;script-src *'],
    ['a ";" in the host', 'https://a;script-src.test'],
    ['a "," in the host', 'https://a.test,b.test'],
    ['no address at all', 'api.corvanta.test'],
  ])('refuses a backend origin with %s', (_case, backendOrigin) => {
    expect(() => securityHeaders({ ...separate, backendOrigin })).toThrow(SecurityHeadersError);
  });
});

describe('the companions', () => {
  it('are sent with the policy; HTTPS is pinned only for an app served over HTTPS', () => {
    const overHttps = securityHeaders(separate);
    expect(overHttps).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Strict-Transport-Security': 'max-age=31536000',
    });
    expect(overHttps['Permissions-Policy']).toContain('camera=()');
    expect(overHttps['Permissions-Policy']).toContain('clipboard-read=(self)');
    const local = securityHeaders({
      appOrigin: 'http://127.0.0.1:8080',
      backendOrigin: 'http://127.0.0.1:8080',
    });
    expect(local).not.toHaveProperty('Strict-Transport-Security');
  });
});

describe('the Fastify hook', () => {
  const app = Fastify();
  afterEach(async () => {
    await app.close();
  });

  it('puts the headers on every answer: the app files, data, files not found; a route may set its own', async () => {
    const appFiles = mkdtempSync(join(tmpdir(), 'served-app-'));
    writeFileSync(join(appFiles, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(join(appFiles, 'sw.js'), 'self.skipWaiting();');
    app.addHook('onSend', securityHeadersHook(separate));
    await app.register(fastifyStatic, { root: appFiles, prefix: '/' });
    app.post('/api/check-updates', () => ({ success: true, data: {} }));
    app.get('/demo/post', (_request, reply) =>
      reply.header('Content-Security-Policy', "default-src 'none'").send('demo'),
    );
    const expected = securityHeaders(separate);

    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/sw.js'],
      ['POST', '/api/check-updates'],
      ['GET', '/missing'],
    ] as const) {
      const answer = await app.inject({ method, url });
      for (const [name, value] of Object.entries(expected)) {
        expect(answer.headers[name.toLowerCase()], `${name} on ${url}`).toBe(value);
      }
    }
    const own = await app.inject({ method: 'GET', url: '/demo/post' });
    expect(own.headers['content-security-policy']).toBe("default-src 'none'");
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    rmSync(appFiles, { recursive: true, force: true });
  });
});

describe('the headers documented for other hosts', () => {
  it('are the ones the backend sends', () => {
    const page = readFileSync(
      join(import.meta.dirname, '../../../docs/security_headers.md'),
      'utf8',
    );
    const documented = (name: string) => {
      const block = new RegExp(`${name}:\\n([^]*?)\\n(?:\\n|\`\`\`)`).exec(page)?.[1] ?? '';
      return block.split('\n').join(' ');
    };
    const headers = securityHeaders({ ...separate, backendOrigin: 'https://backend.test' });
    expect(documented('Content-Security-Policy').replace('BACKEND', 'https://backend.test')).toBe(
      headers['Content-Security-Policy'],
    );
    expect(documented('Permissions-Policy')).toBe(headers['Permissions-Policy']);
  });
});
