/**
 * The JSON schema of a query string whose fields are all optional texts
 * with a length cap each, e.g. `textQuery({ jwt: TOKEN_MAX, desde: 40 })`.
 * Missing or "null" values are the handler's to refuse (see `given`).
 */
export function textQuery(fields: Record<string, number>) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const [name, maxLength] of Object.entries(fields)) properties[name] = { type: 'string', maxLength };
  return { type: 'object', properties } as const;
}

/** Length caps of fields that many operations share. */
export const TOKEN_MAX = 2048;
export const ID_MAX = 20;

/** The session fields a signed-in operation may send. */
export const sessionFields = {
  jwt: TOKEN_MAX,
  id_cliente: ID_MAX,
  id_oficina: ID_MAX,
  id_empresa: ID_MAX,
};
