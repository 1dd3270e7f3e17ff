// The hub's port: 3300, or the one VEXLO_PORT names. Every way of starting the hub reads it here.
export const DEFAULT_PORT = 3300;

/** A TCP port from a text, or undefined when the text is empty or no port (0 only when `allowZero`). */
export function readPort(text: string | undefined, allowZero = false): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= (allowZero ? 0 : 1) && n <= 65535 ? n : undefined;
}

/** The port the hub listens on: VEXLO_PORT when it names one, else 3300; a wrong value is reported once. */
export function hubPortFrom(env: NodeJS.ProcessEnv, warn: (text: string) => void = () => {}): number {
  const port = readPort(env.VEXLO_PORT);
  if (port === undefined && env.VEXLO_PORT !== undefined && env.VEXLO_PORT.trim() !== '') {
    warn(`VEXLO_PORT 값(${env.VEXLO_PORT})이 올바른 포트가 아니어서 기본 포트 ${DEFAULT_PORT}을 사용합니다.`);
  }
  return port ?? DEFAULT_PORT;
}
