import { describe, expect, it } from 'vitest';
import { deletesOutside } from './safety';

const WS = '/home/ana/VEMO/project';
const HOME = '/home/ana';

describe('deletesOutside', () => {
  it.each([
    ['rm -rf build', []],
    ['rm -rf ./dist/*', []],
    ['rm notes.txt && ls', []],
    ['rm -rf ~/Downloads/old', []],
    ['find . -name "*.log" -delete', []],
    ['ls -la /etc', []],
    ['echo rm -rf /', []],
    ['rm -rf /', ['/']],
    ['sudo rm -rf /var/lib/thing', ['/var/lib/thing']],
    ['rm -rf ..', []],
    ['rm -rf ../..', ['../..']],
    ['rm -rf ~', ['~']],
    ['rm -rf ~/*', ['~/*']],
    ['rm -r "$TARGET"', ['$TARGET']],
    ['cd x; rm -f /tmp/a /home/ana/b', ['/tmp/a']],
    ['find /srv -type f -delete', ['/srv']],
    ['git clean -fdx', []],
    ['Remove-Item -Recurse -Path /opt/app', ['/opt/app']],
  ])('%s', (command, risky) => {
    expect(deletesOutside(command, WS, HOME)).toEqual(risky);
  });
});
