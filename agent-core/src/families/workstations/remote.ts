// What is sent to a workstation's shell: the command with its working folder, the hardware summary, and the
// ending of a command that ran out of time.
import type { WorkstationOs } from '../../../../protocol/workstations';

/** For a POSIX shell: one word, whatever it holds. */
export function posixQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

const WINDOWS_UNSAFE = /["%&|^<>\r\n]/;

/** Why a folder cannot be given to cmd.exe's `cd /d "…"`, or null. */
export function windowsCwdProblem(cwd: string): string | null {
  return WINDOWS_UNSAFE.test(cwd)
    ? 'A Windows working folder cannot hold " % & | ^ < > or a line break (cmd.exe would read them as commands).'
    : null;
}

/** The first line on stderr of every POSIX run: the shell's process id, which sshd made a process group leader. */
export const PID_MARK = '__vemo_pid=';

/**
 * The command line for the remote shell. On POSIX the shell first reports its own pid: sshd starts each
 * command in a session of its own, so that pid names the process group to end at a time-out.
 */
export function commandLine(os: WorkstationOs, command: string, cwd: string | null): string {
  if (os === 'windows') return cwd ? `cd /d "${cwd}" && ${command}` : command;
  const lines = [`printf '%s%s\\n' '${PID_MARK}' "$$" >&2`];
  if (cwd) lines.push(`cd ${posixQuote(cwd)} || exit 1`);
  lines.push(command);
  return lines.join('\n');
}

/** Splits the pid line off the front of stderr. */
export function takePid(stderr: string): { pid: number | null; stderr: string } {
  const match = /^__vemo_pid=(\d+)\n/.exec(stderr);
  if (!match) return { pid: null, stderr };
  return { pid: Number(match[1]), stderr: stderr.slice(match[0].length) };
}

/** Ends a process group: politely, then for sure. */
export function killGroupLine(pid: number): string {
  return `kill -TERM -- -${pid} 2>/dev/null; sleep 1; kill -KILL -- -${pid} 2>/dev/null; true`;
}

const POSIX_PROBE = [
  'echo "Host: $(hostname)"',
  'echo "Kernel: $(uname -srm)"',
  'echo "CPUs: $(getconf _NPROCESSORS_ONLN 2>/dev/null || sysctl -n hw.ncpu 2>/dev/null)"',
  'if [ -r /proc/meminfo ]; then awk \'/MemTotal/ {printf "Memory: %.1f GB\\n", $2/1048576}\' /proc/meminfo;' +
    ' else echo "Memory: $(sysctl -n hw.memsize 2>/dev/null | awk \'{printf "%.1f GB", $1/1073741824}\')"; fi',
  'df -h "$HOME" 2>/dev/null | awk \'NR==2 {print "Disk: " $4 " free of " $2 " (" $6 ")"}\'',
  'if command -v nvidia-smi >/dev/null 2>&1; then nvidia-smi -L; else echo "GPU: no nvidia-smi"; fi',
].join('\n');

const WINDOWS_PROBE =
  'powershell -NoProfile -NonInteractive -Command "' +
  "$o = Get-CimInstance Win32_OperatingSystem; $c = Get-CimInstance Win32_ComputerSystem; " +
  "'Host: ' + $env:COMPUTERNAME; 'OS: ' + $o.Caption + ' ' + $o.Version; " +
  "'CPUs: ' + $c.NumberOfLogicalProcessors; 'Memory: ' + [math]::Round($c.TotalPhysicalMemory / 1GB, 1) + ' GB'; " +
  "Get-PSDrive -PSProvider FileSystem | ForEach-Object { 'Disk ' + $_.Name + ': ' + [math]::Round($_.Free / 1GB, 1) + ' GB free' }; " +
  "if (Get-Command nvidia-smi -ErrorAction SilentlyContinue) { nvidia-smi -L } else { 'GPU: no nvidia-smi' }" +
  '"';

export function probeLine(os: WorkstationOs): string {
  return os === 'windows' ? WINDOWS_PROBE : POSIX_PROBE;
}
