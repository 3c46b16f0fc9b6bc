// How deep the page nests constructs. Every nested construct (a quote, a list item,
// an environment, an emphasis, a bracketed span) is read through the lexer again, and
// a note nested thousands of levels deep would exhaust the stack, or read its text
// once per level; past this many levels the rest of a construct is kept as plain text.
// The index stops reading nested bodies at the same bound.
export const MAX_NESTING = 64;
