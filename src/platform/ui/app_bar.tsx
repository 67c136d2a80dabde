import type { ComponentChildren, VNode } from 'preact';
import './app_bar.css';

/** The title bar at the top of a page, clear of the device's notches: the title, then its actions. */
export function AppBar({ title, children }: { title: string; children: ComponentChildren }): VNode {
  return (
    <header class="ui-app-bar">
      <div class="ui-app-bar__toolbar">
        <h1 class="ui-app-bar__title">{title}</h1>
        {children}
      </div>
    </header>
  );
}
