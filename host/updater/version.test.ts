import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compareSemver, getLocalBuildInfo, isNewer, updateManifestUrl } from './version';

describe('versions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2.3-beta', '1.2.3', 0],
    ['2', '1.99.99', 1],
    ['x.1', '0.1', 0],
    ['0.1.0', '0.1.1', -1],
    ['', '0', 0],
  ] as const)('compareSemver(%j, %j) is %i', (a, b, result) => {
    expect(compareSemver(a, b)).toBe(result);
  });

  const local = { version: '0.1.0', build: '20261202-2215' };
  it.each([
    [{ version: '0.1.0', build: '20261203-0900' }, local, true],
    [{ version: '0.1.0', build: '' }, local, false],
    [{ version: '0.1.0' }, local, false],
    [{ version: '0.1.0', build: '20261202-2215' }, local, false],
    [{ version: '0.1.0', build: '20261201-0000' }, local, false],
    [{ version: '0.2', build: '' }, local, true],
    [{ version: '0.2', build: '20200101-0000' }, local, true],
    [{ version: '0.1', build: '20301203-0900' }, { version: '0.1.0', build: '' }, false],
    [{ version: '0.1', build: '' }, local, false],
    [{ version: '0.0.9', build: '20301203-0900' }, local, false],
  ])('%j against %j is newer: %s', (offered, mine, newer) => {
    expect(isNewer(offered, mine)).toBe(newer);
  });
});

describe('the local build and the manifest address', () => {
  it.each([
    ['{"version":"1.4.2","vemoBuild":"20261202-2215","vemoUpdateServer":"https://u.example","vemoUpdatePublisher":"CN=VEMO"}', { version: '1.4.2', build: '20261202-2215', updateServer: 'https://u.example', publisher: 'CN=VEMO' }],
    ['{"version":""}', { version: '9.9.9', build: '', updateServer: '', publisher: '' }],
    ['not json', { version: '9.9.9', build: '', updateServer: '', publisher: '' }],
  ])('package.json %s', (content, info) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-build-info-'));
    writeFileSync(path.join(dir, 'package.json'), content);
    expect(getLocalBuildInfo(dir, '9.9.9')).toEqual(info);
    rmSync(dir, { recursive: true });
  });

  it.each([
    [{ VEMO_UPDATE_URL: 'http://127.0.0.1:1/v.json' }, 'https://u.example', 'http://127.0.0.1:1/v.json'],
    [{ VEMO_UPDATE_URL: '' }, 'https://u.example/', 'https://u.example/downloads/version.json'],
    [{}, '', ''],
  ])('%j with the server %j gives %j', (env, server, url) => {
    expect(updateManifestUrl(env, server)).toBe(url);
  });
});
