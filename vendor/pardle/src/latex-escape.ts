// Escaping of text for LaTeX's running text, for the engine and its extensions.

export function escapeLatex(text: string): string {
  return text.replace(/[\\{}$&#^_%~]/g, (c) => {
    switch (c) {
      case "\\": return "\\textbackslash{}";
      case "^": return "\\textasciicircum{}";
      case "~": return "\\textasciitilde{}";
      default: return "\\" + c;
    }
  });
}
