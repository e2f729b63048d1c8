const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text has no lone UTF-16 surrogate, so UTF-8 can hold it exactly. */
export function isWellFormedText(text: string): boolean {
  return !_loneSurrogate.test(text);
}
