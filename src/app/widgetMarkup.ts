import { options, type VNode } from 'preact';

/**
 * A few antd-mobile widgets draw markup that screen readers and keyboards stumble over, whatever
 * the screen does with them. They are mended here, once, as the elements are created, so every
 * screen (also those still to come) gets the mended form:
 * - the stepper copies its value attributes onto the plain box around its input, and gives the
 *   input no name: the box loses them, and the name given to the stepper moves to the input, while
 *   the stepper itself becomes a named group;
 * - the input's clear control is a named element without a role: it becomes a button;
 * - the navigation bar's left area is an unnamed "button" around whatever it holds (our bar puts a
 *   real, named back button there): it is a plain area.
 */

type Props = Record<string, unknown> & { children?: unknown };

const classesOf = (props: Props): string[] => String(props.class ?? props.className ?? '').split(/\s+/);

function children(props: Props): VNode[] {
  const list = Array.isArray(props.children) ? props.children.flat(4) : [props.children];
  return list.filter((c): c is VNode => typeof c === 'object' && c !== null && 'props' in c);
}

/** The stepper's input component, somewhere below its root. */
function findStepperInput(props: Props): VNode<Props> | null {
  for (const child of children(props)) {
    const p = child.props as Props;
    if (classesOf(p).includes('adm-stepper-input')) return child as VNode<Props>;
    const deeper = findStepperInput(p);
    if (deeper) return deeper;
  }
  return null;
}

export function mendWidgetMarkup(vnode: VNode): void {
  // Called for every element the app draws: anything but an antd-mobile box leaves at once.
  if (vnode.type !== 'div' || !vnode.props) return;
  const props = vnode.props as Props;
  const cls = props.class ?? props.className;
  if (typeof cls !== 'string' || !cls.includes('adm-')) return;
  const classes = cls.split(/\s+/);
  if (classes.includes('adm-stepper')) {
    const name = props['aria-label'];
    if (typeof name === 'string' && name) {
      const input = findStepperInput(props);
      if (input) input.props['aria-label'] = name;
      props.role = 'group';
    }
  } else if (classes.includes('adm-input')) {
    // The box around an input: its ARIA attributes belong to the input itself, which has them.
    for (const key of Object.keys(props)) if (key.startsWith('aria-')) delete props[key];
  } else if (classes.includes('adm-input-clear')) {
    props.role = 'button';
  } else if (classes.includes('adm-nav-bar-left')) {
    delete props.role;
  }
}

let installed = false;

/** Installs the mending for every element drawn from now on. */
export function installWidgetMarkup(): void {
  if (installed) return;
  installed = true;
  const previous = options.vnode;
  options.vnode = (vnode) => {
    previous?.(vnode);
    mendWidgetMarkup(vnode);
  };
}
