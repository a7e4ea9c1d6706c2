import { type ComponentType, createElement } from 'react';

/**
 * A component whose module is evaluated on its first render instead of when the module naming it
 * loads. The router evaluates every layout to build its route table before the first screen, so a
 * layout whose group does not show at start passes its body through this.
 */
export function deferred<Props extends object>(load: () => ComponentType<Props>): ComponentType<Props> {
  let component: ComponentType<Props> | undefined;
  return function Deferred(props: Props) {
    component ??= load();
    return createElement(component, props);
  };
}
