// The app's one localised message; every other text is English only.

const kEmailHint: Record<string, string> = {
  en: 'use email or username',
  hi: 'यह एक सैंपल ऐप है',
};

/** The hint under the login e-mail field for a locale such as "hi-IN"; English otherwise. */
export function emailHint(locale: string): string {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return kEmailHint[language] ?? (kEmailHint.en as string);
}
