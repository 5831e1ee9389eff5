import { Form, Input } from 'antd';
import type { Rule } from 'antd/es/form';

/** A length limit on a text, said the one way the console says it. */
export const atMost = (max: number): Rule => ({ max, message: `最多${max}个字` });

/** A text that must hold more than spaces, up to `max` characters. */
export const requiredText = (message: string, max: number): Rule[] => [
  { required: true, whitespace: true, message },
  atMost(max),
];

/** A picture list that must hold at least one picture. */
export const somePictures = (message: string): Rule => ({
  validator: (_, v: string[] | undefined) => (v?.length ? Promise.resolve() : Promise.reject(new Error(message))),
});

/** The customer's phone number a form looks a customer up by (a mainland mobile number). */
export function PhoneField() {
  return (
    <Form.Item
      label="手机号"
      name="phone"
      rules={[{ required: true, pattern: /^1\d{10}$/, message: '请输入11位手机号' }]}
    >
      <Input style={{ width: 200 }} />
    </Form.Item>
  );
}

/**
 * An optional note typed into a confirm dialog. The dialog's content is rendered once and holds no
 * state of ours, so the text is kept beside it and read when the operator confirms.
 */
export function dialogNote(label: string) {
  let text = '';
  return {
    input: (
      <Input.TextArea
        aria-label={label}
        placeholder={`${label}（选填）`}
        maxLength={200}
        onChange={(e) => {
          text = e.target.value;
        }}
      />
    ),
    /** The note as it is sent: trimmed, and left out when blank. */
    value: () => text.trim() || undefined,
  };
}
