// The modals as the commands open them: the list palette that the command
// palette, the template and label pickers are built on, the quick switcher and
// a note's history. The rest of this folder is theirs.
export { openListModal, type ListModalItem, type ListModalOptions } from "./list-modal.js";
export { openQuickSwitcher } from "./quick-switcher.js";
export { openHistoryModal } from "./history-modal.js";
