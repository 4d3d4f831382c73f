/**
 * `field_texts`: the texts of the top-level fields that have held an array (`array_fields`), one row per
 * (field, text, record), so a count of a tag filter reads rows of one index range instead of records. It
 * holds a field's own text and the texts among its elements, which is what equality, "one of" and "all of"
 * on such a field compare with in `where-sql.ts` (containment looks at top-level elements only). Each row
 * also carries what the content pages test beside a tag, computed with the same expressions those tests
 * compile to: the record's `type` and app id (when they are texts), whether it is deleted and whether
 * everyone may read it. `field_texts_scope` holds every column, so such a count is an index-only range.
 * Texts past `keptTextBytes` are left out (an index row must fit in a page); counts that test such a text
 * read the records instead.
 *
 * Triggers on `objects` and `array_fields` keep the table, so it changes in the same transaction as the
 * record whatever path writes it; this migration fills it from the records already stored.
 */
import { jsonField } from '../fields';
import type { Migration } from './types';

/** A text longer than its column's limit here (in bytes) is not kept, so no index row outgrows a page. */
export const keptTextBytes = { value: 1000, scope: 200 } as const;

/** The text of a field when it holds a text no longer than the scope limit, else NULL. */
const scopeText = (field: string) =>
  `CASE WHEN jsonb_typeof(${field}) = 'string' AND octet_length(${field} #>> '{}') <= ${keptTextBytes.scope}
    THEN ${field} #>> '{}' END`;

/** The scope columns of a row of the record `alias` (with its dot) names. */
function scopeOf(alias: string): string {
  // Written out here, as every migration is: a later change elsewhere must not change what ran.
  const acl = jsonField(alias, ['ACL']);
  const open = `${acl} IS NULL OR ${acl} -> '*' -> 'read' = 'true'::jsonb`;
  return [
    scopeText(jsonField(alias, ['type'])),
    scopeText(jsonField(alias, ['myAppObj', 'objectId'])),
    `coalesce(${jsonField(alias, ['isDelete'])} = 'true'::jsonb, false)`,
    `coalesce(${open}, false)`,
  ].join(', ');
}

/**
 * The rows of the records `from` yields as `o` (`o.class`, `o.seq`, `o.data`); `only` narrows the fields
 * (a condition on the `array_fields` row `a`).
 */
const rowsOf = (from: string, only = 'true') => `
  INSERT INTO field_texts (class, field, value, seq, type, app, deleted, open)
  SELECT DISTINCT o.class, f.key, x.value, o.seq, ${scopeOf('o.')}
    FROM ${from}
    CROSS JOIN LATERAL jsonb_each(o.data) f
    JOIN array_fields a ON a.class = o.class AND a.name = f.key AND ${only}
    CROSS JOIN LATERAL (
      SELECT f.value #>> '{}' AS value WHERE jsonb_typeof(f.value) = 'string'
      UNION ALL
      SELECT e #>> '{}' FROM jsonb_array_elements(CASE WHEN jsonb_typeof(f.value) = 'array' THEN f.value END) e
        WHERE jsonb_typeof(e) = 'string'
    ) x
    WHERE octet_length(x.value) <= ${keptTextBytes.value}`;

export const fieldTexts: Migration = {
  version: 3,
  name: 'field texts',
  statements: [
    `CREATE TABLE field_texts (
      class text COLLATE "C" NOT NULL, field text COLLATE "C" NOT NULL, value text COLLATE "C" NOT NULL,
      seq bigint NOT NULL, type text COLLATE "C", app text COLLATE "C", deleted boolean NOT NULL, open boolean NOT NULL,
      PRIMARY KEY (seq, field, value)
    )`,
    rowsOf('objects o'),
    'CREATE INDEX field_texts_scope ON field_texts (class, field, value, type, app, deleted, open, seq)',
    // The search path of the migration, so the triggers find these tables whatever path a session has.
    `CREATE FUNCTION zvn_field_texts_of_record() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT
      AS $$ BEGIN
        IF TG_OP <> 'INSERT' THEN DELETE FROM field_texts WHERE seq = OLD.seq; END IF;
        IF TG_OP <> 'DELETE' THEN ${rowsOf('(SELECT NEW.class, NEW.seq, NEW.data) o')}; END IF;
        RETURN NULL;
      END $$`,
    `CREATE TRIGGER field_texts_record AFTER INSERT OR DELETE OR UPDATE OF data ON objects
      FOR EACH ROW EXECUTE FUNCTION zvn_field_texts_of_record()`,
    // A field that first holds an array now: its texts in the class's other records join the table.
    `CREATE FUNCTION zvn_field_texts_of_field() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT
      AS $$ BEGIN
        ${rowsOf('objects o', 'a.class = NEW.class AND a.name = NEW.name')}
          AND o.class = NEW.class
          ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$`,
    `CREATE TRIGGER field_texts_field AFTER INSERT ON array_fields
      FOR EACH ROW EXECUTE FUNCTION zvn_field_texts_of_field()`,
    'ANALYZE field_texts',
  ],
};
