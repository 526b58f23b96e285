/*
 * Cuts the nginx example and the instance's shell example out of the README's deployment section
 * when the module loads, then checks them against the values the code really uses. Small helpers
 * turn directives into strings, seconds and bytes, which the tests compare with the client's
 * timeouts, the proxy trust parser and the service's body limit. Changing one of those values can
 * therefore fail a test here until the README follows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { property } from '../../src/core/net/property.js';
import { trustedProxies } from '../src/proxy.js';
import { DEFAULT_BODY_LIMIT } from '../src/service.js';

// The README's balancer example is copied into real deployments: it must agree with the
// instances it starts and with how long the client waits.

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
const section = readme.slice(readme.indexOf('## Deploying the service'), readme.indexOf('## Where things live'));
/**
 * A missing block becomes an empty string, so the failure appears in a named test and not as a
 * crash while loading.
 */
const nginx = /```nginx\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
const instance = /```sh\n(SERVICE_HOST=[\s\S]*?)```/.exec(section)?.[1] ?? '';
/** Directive lines, comments taken off. */
const lines = nginx.split('\n').map((l) => l.replace(/#.*/, '').trim()).filter(Boolean);
/**
 * Returns the values of one-line directives without name and semicolon. A block opener such as
 * "server {" ends in a brace and is passed over, so only the upstream's server entries remain.
 */
const directive = (name: string) => lines.filter((l) => l.startsWith(`${name} `) && l.endsWith(';')).map((l) => l.slice(name.length + 1, -1));
/**
 * Any other form, such as "2m", gives NaN, and NaN fails every comparison, so an unreadable
 * timeout cannot pass.
 */
const seconds = (v: string) => Number(/^(\d+)s$/.exec(v)?.[1] ?? NaN);
/**
 * The suffix picks the factor: "2m" is 2 * 1024 * 1024 = 2097152, and a bare number counts as
 * bytes.
 */
const bytes = (v: string) => Number(/^(\d+)([km]?)$/.exec(v)?.[1] ?? NaN) * ({ k: 1024, m: 1024 * 1024 }[/[km]$/.exec(v)?.[0] ?? ''] ?? 1);

describe('the nginx example of the README', () => {
  it('is there, with balanced blocks and every directive ended', () => {
    expect(nginx).toContain('upstream orvanta_service {');
    let depth = 0;
    for (const line of lines) {
      depth += (line.match(/{/g) ?? []).length - (line.match(/}/g) ?? []).length;
      // Checked after each line, since a block closed before it was opened could still end at a
      // total of 0.
      expect(depth).toBeGreaterThanOrEqual(0);
      expect(line).toMatch(/[;{}]$/);
    }
    expect(depth).toBe(0);
  });

  it('balances over instances started as the README starts one, and passes to them', () => {
    // Keeps the address and drops any parameters written after it.
    const servers = directive('server').map((s) => s.split(' ')[0]!);
    expect(servers.length).toBeGreaterThanOrEqual(2);
    const host = /SERVICE_HOST=(\S+)/.exec(instance)?.[1];
    const port = /SERVICE_PORT=(\d+)/.exec(instance)?.[1];
    expect(servers).toContain(`${host}:${port}`);
    for (const s of servers) expect(s).toMatch(/^[\d.]+:\d+$/);
    expect(directive('proxy_pass')).toEqual(['http://orvanta_service']);
  });

  it('hands the client’s address to instances that trust the balancer', () => {
    expect(directive('proxy_set_header')).toContain('X-Forwarded-For $proxy_add_x_forwarded_for');
    const balancer = /\(nginx at `([\d.]+)`\)/.exec(section)?.[1];
    const trusted = /ORVANTA_TRUSTED_PROXIES=(\S+)/.exec(instance)?.[1];
    expect(balancer).toBeDefined();
    expect(trustedProxies(trusted).has(balancer!)).toBe(true);
  });

  it('waits longer than the client does, and never counts load shedding or resends a POST', () => {
    const longest = Math.max(property.data.requestTimeoutMs, property.data.eventTimeoutMs) / 1000;
    for (const name of ['proxy_read_timeout', 'proxy_send_timeout']) expect(seconds(directive(name)[0] ?? '')).toBeGreaterThan(longest);
    const next = directive('proxy_next_upstream').join(' ');
    expect(next).not.toMatch(/http_503|non_idempotent/);
  });

  it('lets through every body the service itself answers', () => {
    expect(bytes(directive('client_max_body_size')[0] ?? '')).toBeGreaterThanOrEqual(DEFAULT_BODY_LIMIT);
  });
});
