// Characters XML 1.0 does not allow at all, even escaped: C0 controls other than tab, line feed
// and carriage return, lone surrogates, U+FFFE and U+FFFF. A model's answer can hold any of
// them; left in, they make the whole report unreadable to an XML parser.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const TEXT_SPECIAL = /[&<>]/g;
const ATTRIBUTE_SPECIAL = /[&<>"'\t\n\r]/g;
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // In an attribute a parser turns raw white space into spaces; as references it is kept.
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

const replace = (char: string) => ENTITIES[char];

/** Text content of an element; characters XML cannot carry become U+FFFD. */
export function xmlText(text: string): string {
  // A carriage return in content would be read back as a line feed.
  return text.replace(NOT_XML, '\ufffd').replace(TEXT_SPECIAL, replace).replace(/\r/g, '&#13;');
}

/** The value of an attribute, for use inside double quotes. */
export function xmlAttribute(text: string): string {
  return text.replace(NOT_XML, '\ufffd').replace(ATTRIBUTE_SPECIAL, replace);
}
