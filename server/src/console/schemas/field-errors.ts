// Shared by the server (422 answers) and the console's forms: no imports.

export interface ValidationIssue {
  instancePath: string;
  params: object;
  message?: string;
}

/** The first message per field, fields named "a.b.c" (list items by index: "skus.0.price"). */
export function firstPerField(issues: Iterable<ValidationIssue>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { instancePath, params, message } of issues) {
    // TypeBox names every missing property; Ajv names one.
    const p = params as { requiredProperties?: string[]; missingProperty?: string };
    const missing = p.requiredProperties?.[0] ?? p.missingProperty;
    const path = instancePath
      .split('/')
      .slice(1)
      .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
    const name = [...path, ...(missing ? [missing] : [])].join('.');
    out[name] ??= missing ? '必填' : message || '格式不正确';
  }
  return out;
}
