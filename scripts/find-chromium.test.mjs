/*
 * Checks how the browser set-up decides what to install and how it carries that out, without
 * touching the machine's packages. The first group feeds plain facts to setupPlan and compares the
 * plan it returns. The second runs ensureChromium through a helper that injects the facts, a fake
 * command runner, one shared log and a recorded exit code, so each case can look at the commands,
 * the messages and the result together.
 */
import { describe, it, expect } from 'vitest';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, setupPlan } from './find-chromium.mjs';

/**
 * Order matters to the comparison: the package index is refreshed first, and packages follow in
 * the order setupPlan finds them missing, Chromium before the fonts.
 */
const INSTALL = (...pkgs) => [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', '--no-install-recommends', ...pkgs],
];

describe('browser set-up plan', () => {
  it.each([
    ['all there', { chromium: '/usr/bin/chromium', fonts: true, root: false, aptGet: true }, { action: 'none' }],
    ['fonts unknown (no package database) count as there', { chromium: '/c', fonts: undefined, root: true, aptGet: true }, { action: 'none' }],
    ['both missing, root with apt-get', { fonts: false, root: true, aptGet: true }, { action: 'install', commands: INSTALL('chromium', 'fonts-noto-cjk') }],
    ['only the fonts missing, root with apt-get', { chromium: '/c', fonts: false, root: true, aptGet: true }, { action: 'install', commands: INSTALL('fonts-noto-cjk') }],
    ['Chromium missing, not root', { fonts: true, root: false, aptGet: true }, { action: 'hint', fatal: true }],
    ['Chromium missing, root without apt-get', { fonts: undefined, root: true, aptGet: false }, { action: 'hint', fatal: true }],
    ['only the fonts missing, not root', { chromium: '/c', fonts: false, root: false, aptGet: true }, { action: 'hint', fatal: false }],
  ])('%s', (_name, facts, plan) => {
    // A partial match: the rows leave out `missing` and the hint text, so a change in those does
    // not fail here.
    expect(setupPlan(facts)).toMatchObject(plan);
  });

  it.each([
    [{ root: false, aptGet: true }, 'apt-get update && apt-get install -y chromium'],
    [{ root: true, aptGet: false }, "with the system's package manager"],
  ])('the hint says what to type where the run cannot install (%j)', (facts, text) => {
    const { hint } = setupPlan({ fonts: true, ...facts });
    expect(hint).toContain(text);
    expect(hint).toContain('CHROMIUM_PATH');
  });
});

describe('ensuring Chromium', () => {
  /** A run of ensureChromium against given facts, with apt-get faked; `installs` makes a Chromium appear. */
  function attempt(facts, { installs = true, status = 0, dryRun = false } = {}) {
    // PATH holds this empty folder alone, so a Chromium installed on the machine running the tests
    // cannot be found by the search after the install.
    const bin = mkdtempSync(join(tmpdir(), 'chromium-bin-'));
    const ran = [];
    const out = [];
    let exitCode;
    const found = ensureChromium({
      env: { PATH: bin, CHROMIUM_PATH: join(bin, 'nowhere') },
      dryRun,
      inspect: () => facts,
      run: (cmd, args) => {
        ran.push([cmd, ...args]);
        // Both commands are apt-get; the first argument tells the install from the update, which
        // must not create the binary.
        if (installs && args[0] === 'install') {
          writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
          // findChromium accepts only executable files, and a newly written file lacks that bit.
          chmodSync(join(bin, 'chromium'), 0o755);
        }
        return { status };
      },
      log: (s) => out.push(s),
      error: (s) => out.push(s),
      // Unlike process.exit this returns, so ensureChromium runs on to its own return statement
      // after a fatal hint.
      exit: (code) => {
        exitCode = code;
      },
    });
    return { found, ran, text: out.join('\n'), exitCode, bin };
  }

  it('installs as root with apt-get, says so, and uses the Chromium it installed instead of a CHROMIUM_PATH naming nothing', () => {
    const r = attempt({ fonts: false, root: true, aptGet: true });
    expect(r.ran).toEqual(INSTALL('chromium', 'fonts-noto-cjk'));
    expect(r.text).toContain('Installing what the browser journeys need (chromium, fonts-noto-cjk) with apt-get');
    expect(r.found).toBe(join(r.bin, 'chromium'));
    expect(r.exitCode).toBeUndefined();
  });

  // Two separate paths: status 100 already fails the update, so the install is never run; in the
  // other row both commands succeed but the search afterwards finds nothing. Both end in
  // INSTALL_HINT, which names the fonts even though they are present here.
  it.each([
    ['apt-get fails', { status: 100 }],
    ['the install brings no Chromium', { installs: false }],
  ])('stops with the hint when %s', (_name, opts) => {
    const r = attempt({ fonts: true, root: true, aptGet: true }, opts);
    expect(r.exitCode).toBe(1);
    expect(r.text).toContain('apt-get install -y chromium fonts-noto-cjk');
  });

  it('only prints the hint where it cannot install', () => {
    const r = attempt({ fonts: true, root: false, aptGet: true });
    expect(r.ran).toEqual([]);
    expect(r.exitCode).toBe(1);
    expect(r.text).toContain('Install it as root: apt-get update && apt-get install -y chromium');
  });

  it('goes on without the fonts it cannot install', () => {
    const r = attempt({ chromium: '/usr/bin/chromium', fonts: false, root: false, aptGet: true });
    expect(r).toMatchObject({ found: '/usr/bin/chromium', ran: [], exitCode: undefined });
    expect(r.text).toContain('fonts-noto-cjk');
  });

  it('a dry run says what it would install and installs nothing', () => {
    const r = attempt({ fonts: false, root: true, aptGet: true }, { dryRun: true });
    expect(r.ran).toEqual([]);
    expect(r.text).toContain('apt-get install -y --no-install-recommends chromium fonts-noto-cjk');
    expect(r.text).toContain('dry run');
  });
});
