// The shared value module: templates, dates, paths and resolvers, small helpers.

// helpers
export { CloudFnError } from './cloud-fn-error';
// dates
export type { CnDate, DateParts, DatePartsProvider } from './cn-date';
export { cnDate, localDateParts } from './cn-date';
export type { DateInput } from './date-format';
export { fmt, relativeTime, toDayjs, toDayjsPattern } from './date-format';
// fonts
export { FONT_FAMILIES } from './fonts';
export { copyObject, queryToJson, SetString, unique } from './helpers';
// paths and resolvers
export type { PathKey } from './path';
export { findObj, storeMember } from './path';
// value templates
export type { PlaceholderMatch } from './placeholder';
export { regFind, replaceFirst } from './placeholder';
// records
export { dig, hasSteps, isRecord, type Rec } from './record';
export type { BoundResolvers, ScopeRoot, Scopes } from './resolvers';
export { bindResolvers, getProp, getPropByStr, getPropJsonByStr, getPropReplaceTemp } from './resolvers';
// records changed in place
export { markChanged, revisionOf } from './revisions';
export { replaceV } from './template';

// values as texts and numbers
export { isNone, leadingNumber, num, toText } from './text';
export { shapeOf } from './value-shape';
