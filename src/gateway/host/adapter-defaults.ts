// What an adapter sends when the request leaves a field out.

export const DEFAULT_TEMPERATURE = 0.7;

export function temperatureOf(temperature: number | undefined): number {
  return temperature ?? DEFAULT_TEMPERATURE;
}

/** An absent or empty model id means the adapter's default. */
export function modelOr(model: string | null | undefined, fallback: string): string {
  return typeof model === 'string' && model !== '' ? model : fallback;
}
