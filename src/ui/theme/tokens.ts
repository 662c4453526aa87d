/**
 * Holds the dark and light palettes and writes the chosen one to the page as CSS custom
 * properties. Group and role names become part of the variable names, so renaming a key here
 * renames the variable that stylesheets use. Both palettes have the same shape, so applying one
 * overwrites every variable the other set, and none are left behind.
 */
export interface ThemeTokens {
  bg: { primary: string; secondary: string; tertiary: string; elevated: string };
  text: { primary: string; secondary: string; muted: string };
  glow: { amber: string; violet: string; cyan: string };
  accent: { success: string; warning: string; error: string; info: string };
}

export const DARK_TOKENS: ThemeTokens = {
  bg: { primary: '#0f172a', secondary: '#151f36', tertiary: '#1c2742', elevated: '#2a3756' },
  text: { primary: '#e6ebf5', secondary: '#b3bdd1', muted: '#8d99b3' },
  glow: { amber: '#f5b942', violet: '#a78bfa', cyan: '#22d3ee' },
  accent: { success: '#34d399', warning: '#fbbf24', error: '#f87171', info: '#60a5fa' },
};

export const LIGHT_TOKENS: ThemeTokens = {
  bg: { primary: '#f6f7fb', secondary: '#ffffff', tertiary: '#eef1f7', elevated: '#d5dbe7' },
  text: { primary: '#111827', secondary: '#374151', muted: '#566074' },
  glow: { amber: '#a15c00', violet: '#6d3fd8', cyan: '#0b6f86' },
  accent: { success: '#08724f', warning: '#8f5300', error: '#b4232a', info: '#1d5fc7' },
};

/** Alpha suffixes of the translucent forms every colour role also comes in. */
export const ALPHAS = ['10', '15', '20', '25', '30', '40', '60'] as const;

/** CSS custom properties: --bg-primary, --accent-error, --accent-error-20 and so on. */
export function themeVariables(tokens: ThemeTokens): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [group, roles] of Object.entries(tokens) as [string, Record<string, string>][]) {
    for (const [role, colour] of Object.entries(roles)) {
      variables[`--${group}-${role}`] = colour;
      // Appending two hex digits gives an eight-digit colour: '#f87171' with '20' becomes
      // '#f8717120', whose alpha is 32/255, about 13 percent and not 20. This works only while
      // palette colours are six-digit hex.
      for (const alpha of ALPHAS) variables[`--${group}-${role}-${alpha}`] = `${colour}${alpha}`;
    }
  }
  return variables;
}

export function applyTheme(mode: 'dark' | 'light', root: HTMLElement = document.documentElement): void {
  const variables = themeVariables(mode === 'light' ? LIGHT_TOKENS : DARK_TOKENS);
  // Custom properties have to go through setProperty; assigning them as fields of style has no
  // effect.
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.dataset.theme = mode;
  // Tells the browser to draw its own parts, such as scrollbars and form controls, to match.
  root.style.colorScheme = mode;
}
