// The window's named icons: single-path glyphs 512 units high, taken from the
// Font Awesome free solid set (icons CC BY 4.0, https://fontawesome.com/license/free).
import {
  faArrowPointer,
  faHand,
  faNoteSticky,
  faPencil,
  faEraser,
  faTrash,
  faSquare,
  faCircle,
  faDiamond,
  faArrowRight,
  faSlash,
  faFileCirclePlus,
  faGlobe,
  faMinus,
  faPlus,
  faExpand,
  faThumbtack,
  faFolderPlus,
  faChevronRight,
  faChevronLeft,
  faCalendar,
  faChevronDown,
  faXmark,
  faFont,
  faMap,
  faBold,
  faItalic,
  faUnderline,
  faHighlighter,
  faStrikethrough,
  faSubscript,
  faSuperscript,
  faCode,
  faSquareRootVariable,
  faListUl,
  faListOl,
  faListCheck,
  faOutdent,
  faIndent,
  faLink,
  faImage,
  faTable,
  faCommentDots,
  faFileCode,
  faDiagramProject,
  faBoxOpen,
  faRotateLeft,
  faRotateRight,
  faHeading,
  faEllipsis,
  faBook,
  faPaperclip,
  faArrowDown,
  faPaintbrush,
  faArrowUp,
  faDeleteLeft,
  faArrowLeft,
  faArrowRightLong,
  faSquareMinus,
  faAlignLeft,
  faAlignCenter,
  faAlignRight,
} from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";

export interface IconPath {
  viewBox: string;
  d: string;
}

function path(def: IconDefinition): IconPath {
  const [width, height, , , data] = def.icon;
  return { viewBox: `0 0 ${width} ${height}`, d: Array.isArray(data) ? data.join(" ") : data };
}

export const ICON_PATHS: Readonly<Record<string, IconPath>> = {
  "select": path(faArrowPointer),
  "hand": path(faHand),
  "card": path(faNoteSticky),
  "pencil": path(faPencil),
  "eraser": path(faEraser),
  "trash": path(faTrash),
  "square": path(faSquare),
  "circle": path(faCircle),
  "diamond": path(faDiamond),
  "arrow-right": path(faArrowRight),
  "slash": path(faSlash),
  "file-plus": path(faFileCirclePlus),
  "globe": path(faGlobe),
  "minus": path(faMinus),
  "plus": path(faPlus),
  "expand": path(faExpand),
  "thumbtack": path(faThumbtack),
  "folder-plus": path(faFolderPlus),
  "chevron-right": path(faChevronRight),
  "chevron-left": path(faChevronLeft),
  "calendar": path(faCalendar),
  "chevron-down": path(faChevronDown),
  "xmark": path(faXmark),
  "font": path(faFont),
  "map": path(faMap),
  "bold": path(faBold),
  "italic": path(faItalic),
  "underline": path(faUnderline),
  "highlighter": path(faHighlighter),
  "strikethrough": path(faStrikethrough),
  "subscript": path(faSubscript),
  "superscript": path(faSuperscript),
  "code": path(faCode),
  "sigma": path(faSquareRootVariable),
  "list-ul": path(faListUl),
  "list-ol": path(faListOl),
  "list-check": path(faListCheck),
  "outdent": path(faOutdent),
  "indent": path(faIndent),
  "link": path(faLink),
  "image": path(faImage),
  "table": path(faTable),
  "callout": path(faCommentDots),
  "fence": path(faFileCode),
  "diagram": path(faDiagramProject),
  "box": path(faBoxOpen),
  "undo": path(faRotateLeft),
  "redo": path(faRotateRight),
  "heading": path(faHeading),
  "ellipsis": path(faEllipsis),
  "book": path(faBook),
  "wikilink": path(faPaperclip),
  "intense": path(faBold),
  "row-below": path(faArrowDown),
  "format": path(faPaintbrush),
  "row-above": path(faArrowUp),
  "row-delete": path(faDeleteLeft),
  "col-left": path(faArrowLeft),
  "col-right": path(faArrowRightLong),
  "col-delete": path(faSquareMinus),
  "align-left": path(faAlignLeft),
  "align-center": path(faAlignCenter),
  "align-right": path(faAlignRight),
};

const SVG_NS = "http://www.w3.org/2000/svg";

export function icon(name: string, className?: string): SVGSVGElement {
  const entry = Object.prototype.hasOwnProperty.call(ICON_PATHS, name) ? ICON_PATHS[name] : undefined;
  if (!entry) throw new Error(`Unknown icon: ${name}`);
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", entry.viewBox);
  svg.setAttribute("class", className ? `ui-icon ${className}` : "ui-icon");
  svg.setAttribute("aria-hidden", "true");
  const p = document.createElementNS(SVG_NS, "path");
  p.setAttribute("d", entry.d);
  p.setAttribute("fill", "currentColor");
  svg.appendChild(p);
  return svg;
}
