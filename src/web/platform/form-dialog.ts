import { el, overlay } from './dom';

/** One text field of a form dialog. */
export interface FormField {
  key: string;
  label: string;
  value?: string;
  type?: 'text' | 'tel' | 'number' | 'checkbox';
  required?: boolean;
}

/**
 * Shows a small form over the page; resolves with the values by key ("true"/"false" for check
 * boxes), or null when cancelled. Required fields must be filled before it closes.
 */
export function formDialog(
  root: HTMLElement,
  title: string,
  fields: FormField[],
  extra: Node[] = [],
): Promise<Record<string, string> | null> {
  const doc = root.ownerDocument;
  return new Promise((resolve) => {
    const layer = overlay(doc, 'zvn-form-dialog', true);
    const form = el(doc, 'form', {
      className: 'zvn-form',
      style: {
        width: '86%',
        maxWidth: '360px',
        background: '#ffffff',
        borderRadius: '12px',
        padding: '16px',
        boxSizing: 'border-box',
        maxHeight: '90%',
        overflowY: 'auto',
      },
    });
    form.appendChild(
      el(doc, 'div', {
        className: 'zvn-form-title',
        text: title,
        style: { fontWeight: 'bold', fontSize: '17px', marginBottom: '12px', textAlign: 'center' },
      }),
    );
    const inputs = fields.map((field) => {
      const input = el(doc, 'input', {
        className: `zvn-form-input zvn-form-${field.key}`,
        style:
          field.type === 'checkbox'
            ? {}
            : {
                width: '100%',
                boxSizing: 'border-box',
                padding: '8px',
                fontSize: '15px',
                border: '1px solid #dddddd',
                borderRadius: '6px',
              },
      });
      input.name = field.key;
      input.type = field.type ?? 'text';
      // Coordinates and amounts have decimals; the browser would refuse them at its default step of 1.
      if (field.type === 'number') input.step = 'any';
      if (field.type === 'checkbox') input.checked = field.value === 'true';
      else input.value = field.value ?? '';
      if (field.required) input.required = true;
      const label = el(
        doc,
        'label',
        { style: { display: 'block', margin: '8px 0', fontSize: '14px', color: '#333333' } },
        [doc.createTextNode(field.label), input],
      );
      form.appendChild(label);
      return input;
    });
    for (const node of extra) form.appendChild(node);
    const cancel = el(doc, 'button', {
      className: 'zvn-form-cancel',
      text: '取消',
      style: {
        flex: '1',
        padding: '10px',
        border: 'none',
        background: '#f2f2f2',
        borderRadius: '6px',
        fontSize: '16px',
      },
    });
    cancel.type = 'button';
    const ok = el(doc, 'button', {
      className: 'zvn-form-ok',
      text: '确定',
      style: {
        flex: '1',
        padding: '10px',
        border: 'none',
        background: '#07c160',
        color: '#ffffff',
        borderRadius: '6px',
        fontSize: '16px',
      },
    });
    ok.type = 'submit';
    form.appendChild(
      el(doc, 'div', { style: { display: 'flex', gap: '12px', marginTop: '16px' } }, [cancel, ok]),
    );
    const close = (values: Record<string, string> | null) => {
      layer.remove();
      resolve(values);
    };
    cancel.addEventListener('click', () => close(null));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const missing = inputs.find((input, i) => fields[i].required && input.value.trim() === '');
      if (missing) {
        missing.focus();
        return;
      }
      const values: Record<string, string> = {};
      fields.forEach((field, i) => {
        values[field.key] = field.type === 'checkbox' ? String(inputs[i].checked) : inputs[i].value.trim();
      });
      close(values);
    });
    layer.appendChild(form);
    root.appendChild(layer);
    inputs[0]?.focus();
  });
}
