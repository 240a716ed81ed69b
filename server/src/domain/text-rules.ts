/** Characters no field takes: nothing a person types, and PostgreSQL cannot store a NUL at all. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/u;

/** Direction marks, embeddings, overrides and isolates: they make one name look like another. */
export const DIRECTION_CHARACTER = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Characters that show as nothing (zero-width space and joiners, word joiner, soft hyphen, BOM). */
export const INVISIBLE_CHARACTER = /[\u00ad\u180e\u200b-\u200d\u2060-\u2064\ufeff]/u;
