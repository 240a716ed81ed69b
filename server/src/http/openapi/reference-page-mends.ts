/**
 * What the reference page adds to the renderer's own look and markup so that it reads for
 * everyone: colours with enough contrast, and a script that names, ranks and unnests what the
 * renderer leaves unnamed or nested, as it renders.
 */

// Each text on its background at 4.5:1 or more; the methods keep their hues, only deeper.
export const referencePageCss = `
.swagger-ui .opblock.opblock-get .opblock-summary-method { background: #1f69c0; }
.swagger-ui .opblock.opblock-post .opblock-summary-method { background: #15774a; }
.swagger-ui .opblock.opblock-put .opblock-summary-method { background: #a65300; }
.swagger-ui .opblock.opblock-delete .opblock-summary-method { background: #c0262d; }
.swagger-ui .opblock.opblock-patch .opblock-summary-method { background: #12705e; }
.swagger-ui .opblock.opblock-head .opblock-summary-method,
.swagger-ui .opblock.opblock-options .opblock-summary-method { background: #0d5aa7; }
.swagger-ui .info .title small { background: #5a6270; }
.swagger-ui .info .title small.version-stamp { background: #4b6a00; }
.swagger-ui .info a, .swagger-ui .info .url, .swagger-ui .info__license__url .link { color: #1f69c0; }
.swagger-ui .btn.authorize { color: #15774a; border-color: #15774a; }
.swagger-ui .btn.authorize svg { fill: #15774a; }
.swagger-ui .btn.cancel { color: #c0262d; border-color: #c0262d; }
.swagger-ui .btn.execute { background: #1f69c0; border-color: #1f69c0; }
.swagger-ui .microlight span[style*="rgb(211, 99, 99)"] { color: #ff8f8f !important; }
.swagger-ui .json-schema-2020-12-expand-deep-button { color: #595959; }
.swagger-ui .json-schema-2020-12__constraint--string { background-color: #8a5a00; }
`;

/** Runs in the page. Written as a function so that it is checked here and sent as its own text. */
function mendReferencePage(): void {
  const root = document.getElementById('swagger-ui');
  if (!root) return;
  root.setAttribute('role', 'main');
  const name = (element: Element, label: string) => {
    if (!element.hasAttribute('aria-label')) element.setAttribute('aria-label', label);
  };
  const mend = () => {
    // A link inside the button that opens an operation or a group would be a control in a control.
    for (const link of root.querySelectorAll('.opblock-summary-control a[href], .opblock-tag a[href]')) {
      link.removeAttribute('href');
    }
    // The renderer skips the second level below the title; every heading below it moves up one.
    for (const heading of root.querySelectorAll('h3, h4, h5, h6')) {
      heading.setAttribute('aria-level', String(Number(heading.tagName.slice(1)) - 1));
    }
    for (const select of root.querySelectorAll('select#servers')) name(select, 'Server');
    for (const select of root.querySelectorAll('select:not([aria-label]):not([id])')) {
      const label = select.closest('[class*="content-type"], .response-control-media-type')
        ? 'Media type'
        : '';
      if (label) name(select, label);
    }
    for (const field of root.querySelectorAll('textarea.body-param__text')) name(field, 'Request body');
    // Each table of responses is one of many: announced as it changes, but no landmark of its own.
    for (const table of root.querySelectorAll('table.responses-table[role="region"]'))
      table.removeAttribute('role');
  };
  mend();
  new MutationObserver(mend).observe(root, { childList: true, subtree: true });
}

// A compiler that keeps function names wraps them in a helper of its own, which the page lacks.
export const referencePageScript = `(() => {
  const __name = (f) => f;
  (${mendReferencePage.toString()})();
})();
`;
