/** The payment service's message format: one `<xml>` root holding one text element per field. */
import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';
import type { PayFields } from './sign';

/** A message that is not a flat `<xml>` record. */
export class PayXmlError extends Error {}

const parser = new XMLParser({
  // every value stays text: order numbers and amounts are compared as the service sent them
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreAttributes: true,
  trimValues: false,
  cdataPropName: false,
});

const builder = new XMLBuilder({ cdataPropName: '#cdata', format: false });

/** Reads a message; refuses document types (no entity declarations reach the parser) and nested fields. */
export function parsePayXml(text: string): PayFields {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new PayXmlError('document types are not accepted');
  let parsed: unknown;
  try {
    if (XMLValidator.validate(text) !== true) throw new PayXmlError('the message is not well-formed XML');
    parsed = parser.parse(text);
  } catch (error) {
    // the parser's own refusals (nesting, reserved names) are a bad message like any other
    if (error instanceof PayXmlError) throw error;
    throw new PayXmlError(`the message cannot be read: ${(error as Error).message}`);
  }
  const root = (parsed as Record<string, unknown> | null)?.xml;
  if (!root || typeof root !== 'object' || Array.isArray(root))
    throw new PayXmlError('the message has no <xml> record');
  const fields: PayFields = {};
  for (const [name, value] of Object.entries(root)) {
    if (typeof value !== 'string') throw new PayXmlError(`field ${name} is not a single text`);
    fields[name] = value;
  }
  return fields;
}

/** Writes a message; each value goes in a CDATA section as the service's own messages do. */
export function buildPayXml(fields: PayFields): string {
  const root: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    root[name] = { '#cdata': value };
  }
  return builder.build({ xml: root }) as string;
}
