// sherpa-onnx ends the whole process on some malformed model files (a tokens file it cannot parse exits
// from native code). So a model is first loaded once in a throw-away Node process; only one that loads there
// is loaded into the service.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { commandEnv } from '../../agent/processes';

const PROBE_TIMEOUT_MS = 120_000;

const PROBE = `
const sherpa = require(process.env.VEMO_SHERPA_MODULE);
try { new sherpa.OfflineRecognizer(JSON.parse(process.env.VEMO_SHERPA_CONFIG)); process.exit(0); } catch { process.exit(2); }
`;

/** True when the recogniser config loads in a separate process. */
export function modelLoadsApart(config: unknown): Promise<boolean> {
  let modulePath: string;
  try {
    modulePath = createRequire(import.meta.url).resolve('sherpa-onnx-node');
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', PROBE], {
      env: commandEnv({ VEMO_SHERPA_MODULE: modulePath, VEMO_SHERPA_CONFIG: JSON.stringify(config) }),
      stdio: 'ignore',
      windowsHide: true,
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), PROBE_TIMEOUT_MS);
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}
