// What an application window receives to draw its menu bar: no functions, items
// addressed by their index path in the template. Shared by the main process,
// which builds it, and the window bridge, which draws it.

export interface MenuItemView {
  path: number[];
  label: string;
  type: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator: string;
  enabled: boolean;
  checked: boolean;
  toolTip: string;
  submenu: MenuItemView[];
}
