// The MetaPost vocabulary: one definition read by the note editor's MetaPost
// tokenizer and by the engine's MetaPost highlight grammar, so the two never
// colour a word differently. Every word is ASCII letters only; matching is
// case-sensitive and no word is in two lists.

const words = (text: string): readonly string[] => Object.freeze(text.trim().split(/\s+/));

/** Structure, definitions, loops and the drawing statements (plain and the boxes package). */
export const METAPOST_KEYWORDS: readonly string[] = words(`
  beginfig endfig def vardef primarydef secondarydef tertiarydef enddef
  if else elseif fi for forever forsuffixes endfor upto downto step until exitif exitunless
  let begingroup endgroup save interim newinternal input end bye btex etex verbatimtex
  draw fill filldraw drawarrow drawdblarrow undraw unfill cutdraw clip setbounds addto also
  contour doublepath pickup label dotlabel thelabel labels dotlabels shipout show showtoken
  showvariable showdependencies message errmessage errhelp special scantokens write readfrom
  closefrom penpos penstroke
  boxit circleit drawboxed drawunboxed drawboxes boxjoin fixsize fixpos
`);

/** Type declarators and the parameter kinds of a definition. */
export const METAPOST_TYPES: readonly string[] = words(`
  numeric pair path pen picture string boolean transform color cmykcolor rgbcolor
  expr suffix text primary secondary tertiary
`);

/** Named constants and the predefined pictures, pens, colours and units. */
export const METAPOST_CONSTANTS: readonly string[] = words(`
  true false cycle origin up down left right fullcircle halfcircle quartercircle unitsquare
  identity pencircle pensquare penrazor penspeck nullpen nullpicture currentpicture currentpen
  black white red green blue cyan magenta yellow whatever evenly withdots epsilon infinity pi
  butt rounded squared beveled mitered bp cm mm pt dd cc pc in ahlength ahangle labeloffset
  bboxmargin dotlabeldiam defaultpen defaultscale linecap linejoin miterlimit truecorners
  prologues outputtemplate charcode
`);

/** Word-shaped operators and functions. */
export const METAPOST_OPERATORS: readonly string[] = words(`
  and or not of scaled shifted rotated slanted xscaled yscaled zscaled reflectedabout
  rotatedaround transformed withpen withcolor withrgbcolor withcmykcolor withgreyscale
  withprescript withpostscript dashed controls tension curl atleast intersectionpoint
  intersectiontimes intersectionpath point direction directionpoint directiontime precontrol
  postcontrol subpath length cutbefore cutafter reverse along infont xpart ypart xxpart xypart
  yxpart yypart redpart greenpart bluepart cyanpart magentapart yellowpart blackpart greypart
  pathpart penpart textpart dashpart urcorner ulcorner llcorner lrcorner center bbox bpath
  arclength arctime sqrt sind cosd floor round ceiling abs unitvector angle dir mexp mlog
  normaldeviate uniformdeviate str substring decimal hex oct char ASCII known unknown glyph max min
`);
