// The figures loader in the page client's hooks: started with the widgets at boot and
// after every applied render, asked by the morph, counted for the print window.
import { widgets } from "../client/widgets.js";
import { pageFiguresLoader } from "./loader.js";

export function installFigures(): void {
  const loader = pageFiguresLoader();
  widgets.figures = () => loader.initFigures();
  widgets.figureMorph = (live, next) => loader.figureMorph(live, next) ?? undefined;
  widgets.figuresPending = () => loader.figuresPending();
}
