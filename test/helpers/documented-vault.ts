// A small vault of the behaviours that the documentation of Dataview, Tasks, Bases
// and Meta Bind gives, one note per case: what the documentation says, then the
// construct itself after "Result:". Each case names what Tovan's reading view shows
// there: the documented result, a refusal by name, or the result a Part keeps.

export type Area = "dates" | "date literals" | "task fields" | "functions" | "queries" | "one-line queries" | "bases" | "meta bind" | "tasks";

export interface DocumentedCase {
  /** The note's name under "Cases/". */
  id: string;
  area: Area;
  /** What the documentation says, as Markdown. */
  documented: string;
  /** The construct, as Markdown. */
  body: string;
  /** The note's own frontmatter lines. */
  frontmatter?: string;
  /** The plain text the result shows (tags stripped, white space made single), or, refused, the label it names. */
  shows: string;
  /** Markup the result must hold besides. */
  html?: string;
  outcome: "documented" | "refused" | "kept";
  /** Why a Part keeps a result that differs from the documentation. */
  why?: string;
}

/** The notes the cases query: FROM "Data". */
export const DATA_NOTES: Readonly<Record<string, string>> = {
  "Data/Alpha.md": [
    "---",
    "price: 10",
    "due: 2024-01-05",
    "start: 2024-01-01",
    "end: 2024-01-11",
    "status: open",
    "tags: [home]",
    "---",
    "See [[q-from-current]].",
    "",
  ].join("\n"),
  "Data/Beta.md": ["---", "price: 20", "due: 2099-03-01", "start: 2024-01-01", "end: 2024-01-02", "status: done", "tags: [work]", "---", ""].join("\n"),
  "Data/Gamma.md": [
    "# Chores",
    "- [ ] Pay rent \u{1F4C5} 2024-01-05 #home",
    "- [x] Call the bank \u{1F4C5} 2024-02-10 \u2705 2024-02-09 #work",
    "- [ ] Walk the dog #home",
    "",
  ].join("\n"),
};

const fence = (word: string, body: string): string => `\`\`\`${word}\n${body}\n\`\`\``;
const dv = (body: string): string => fence("dataview", body);

type Extra = Partial<Pick<DocumentedCase, "frontmatter" | "html" | "why">>;

/** An inline query: `= expr`, documented to give `result`. */
function inline(id: string, area: Area, expr: string, result: string, shows: string, extra: Extra = {}): DocumentedCase {
  return { id, area, documented: `\`${expr}\` gives ${result}.`, body: `\`= ${expr}\``, shows, outcome: "documented", ...extra };
}

function refusedInline(id: string, area: Area, expr: string, result: string, label: string): DocumentedCase {
  return { id, area, documented: `\`${expr}\` gives ${result}.`, body: `\`= ${expr}\``, shows: label, outcome: "refused" };
}

function query(id: string, area: Area, documented: string, body: string, shows: string, extra: Extra = {}): DocumentedCase {
  return { id, area, documented, body, shows, outcome: "documented", ...extra };
}

function refused(id: string, area: Area, documented: string, body: string, label: string): DocumentedCase {
  return { id, area, documented, body, shows: label, outcome: "refused" };
}

const TRUE = "✓";
const FALSE = "";

export const CASES: readonly DocumentedCase[] = [
  // Dates in properties are texts; against a date they order and subtract as dates.
  query("dates-before-today", "dates", "Pages whose `due` is before today: Alpha.", dv('LIST FROM "Data"\nWHERE due < date(today)'), "Alpha"),
  query("dates-after", "dates", "Pages due after 1 January 2024: Alpha and Beta.", dv('LIST FROM "Data"\nWHERE due > date("2024-01-01")'), "Alpha Beta"),
  inline("dates-difference", "dates", "end - start", "a duration of 10 days", "10 days", { frontmatter: "start: 2024-01-01\nend: 2024-01-11" }),
  query("dates-difference-compare", "dates", "`WHERE end - start > dur(2 days)`: Alpha (ten days), not Beta (one).", dv('LIST FROM "Data"\nWHERE end - start > dur(2 days)'), "Alpha"),
  inline("dates-plus-duration", "dates", "due + dur(1 day)", "the next day", "2024-01-06", { frontmatter: "due: 2024-01-05" }),
  inline("dates-order", "dates", "due >= date(2024-01-05)", "true", TRUE, { frontmatter: "due: 2024-01-05" }),

  // Date literals.
  inline("literal-date", "date literals", "date(2021-08-15)", "15 August 2021", "2021-08-15"),
  inline("literal-year", "date literals", "date(2021-08-15).year", "2021", "2021"),
  inline("literal-month", "date literals", "date(2021-08-15).month", "8", "8"),
  inline("literal-day", "date literals", "date(2021-08-15).day", "15", "15"),
  inline("literal-time", "date literals", "date(2021-09-20T20:17).hour", "20", "20"),
  inline("literal-arithmetic", "date literals", "date(2021-08-15) + dur(1 week)", "22 August 2021", "2021-08-22"),
  query("literal-where", "date literals", "Pages due on 5 January 2024: Alpha.", dv('LIST FROM "Data"\nWHERE due = date(2024-01-05)'), "Alpha"),
  inline("literal-sow", "date literals", "date(sow).weekday", "1: the week starts on Monday", "1"),
  inline("literal-som", "date literals", "date(som).day", "1", "1"),
  inline("literal-eoy", "date literals", "date(eoy).month", "12", "12"),
  inline("literal-typeof", "date literals", "typeof(date(2020-01-01))", '"date"', "date"),
  inline("literal-list-of-lists", "date literals", "[[1, 2], [3, 4]][1][0]", "3: a list of lists", "3"),
  inline("literal-object", "date literals", "{ a: 1, b: 2 }.b", "2", "2"),
  inline("literal-object-typeof", "date literals", "typeof({ a: 1, b: 2 })", '"object"', "object"),
  inline("literal-current-file", "date literals", "[[]]", "a link to the current file", "Cases/literal-current-file"),
  inline("literal-weeks", "date literals", "dur(3 wks) = dur(21 days)", "true", TRUE),
  inline("literal-years", "date literals", "dur(2 yrs) = dur(730 days)", "true", TRUE),

  // Task fields: the Tasks dates and tags are fields of the task.
  query("tasks-due", "task fields", "Tasks due on 5 January 2024: Pay rent.", dv('TASK FROM "Data"\nWHERE due = date("2024-01-05")'), "Gamma Pay rent \u{1F4C5} 2024-01-05 #home"),
  query("tasks-tags", "task fields", "Tasks tagged #home: Pay rent and Walk the dog.", dv('TASK FROM "Data"\nWHERE contains(tags, "#home")'), "Gamma Pay rent \u{1F4C5} 2024-01-05 #home Walk the dog #home"),
  query("tasks-due-or-tag", "task fields", "Tasks due on 5 January 2024 or tagged #home.", dv('TASK FROM "Data"\nWHERE due = date("2024-01-05") OR contains(tags, "#home")'), "Gamma Pay rent \u{1F4C5} 2024-01-05 #home Walk the dog #home"),
  query("tasks-completion", "task fields", "Tasks completed on 9 February 2024: Call the bank.", dv('TASK FROM "Data"\nWHERE completion = date(2024-02-09)'), "Gamma Call the bank \u{1F4C5} 2024-02-10 \u2705 2024-02-09 #work"),
  query("tasks-status", "task fields", 'Tasks whose status is "x": Call the bank.', dv('TASK FROM "Data"\nWHERE status = "x"'), "Gamma Call the bank \u{1F4C5} 2024-02-10 \u2705 2024-02-09 #work"),
  query("tasks-overdue", "task fields", "Open tasks due before today: Pay rent.", dv('TASK FROM "Data"\nWHERE !completed AND due < date(today)'), "Gamma Pay rent \u{1F4C5} 2024-01-05 #home"),
  query(
    "tasks-flatten",
    "task fields",
    "`file.tasks` flattened, the task due on 5 January 2024.",
    dv('TABLE WITHOUT ID t.text AS Task FROM "Data"\nFLATTEN file.tasks AS t\nWHERE t.due = date("2024-01-05")'),
    "Task Pay rent \u{1F4C5} 2024-01-05 #home",
  ),

  // Functions, with their documented examples.
  inline("fn-econtains-text", "functions", 'econtains("Hello", "lo")', "true", TRUE),
  inline("fn-econtains-case", "functions", 'econtains("Hello", "Lo")', "false", FALSE),
  inline("fn-econtains-list", "functions", 'econtains(["these", "are", "words"], "words")', "true", TRUE),
  inline("fn-econtains-element", "functions", 'econtains(["this", "is", "example"], "ex")', "false", FALSE),
  inline("fn-contains-text", "functions", 'contains("hello", "lo")', "true", TRUE),
  inline("fn-contains-object", "functions", 'contains({"a": 1}, "a")', "true", TRUE),
  inline("fn-containsword-list", "functions", 'join(containsword(["word", "Words"], "Word"))', "[true, false], joined", "true, false"),
  inline("fn-containsword", "functions", 'containsword("Hello there chaps!", "chap")', "false", FALSE),
  inline("fn-lower-list", "functions", 'lower(["YES", "NO"])[1]', '"no": `lower` of a list is a list', "no"),
  inline("fn-replace-list", "functions", 'replace(["yes", "ree"], "e", "a")[1]', '"raa"', "raa"),
  inline("fn-default-list", "functions", "default(list(1, 2, null), 3)", "[1, 2, 3]", "1, 2, 3"),
  inline("fn-sum", "functions", "sum([1, 2, 3])", "6", "6"),
  {
    ...inline("fn-sum-empty", "functions", "sum([])", "null", "0"),
    outcome: "kept",
    why: "the empty sum is the arithmetic identity 0, as the function table gives it",
  },
  {
    ...inline("fn-product-empty", "functions", "product([])", "null", "1"),
    outcome: "kept",
    why: "the empty product is the arithmetic identity 1, as the function table gives it",
  },
  inline("fn-all-arguments", "functions", "all(true, true, true)", "true", TRUE),
  inline("fn-all-false", "functions", "all(true, false)", "false", FALSE),
  inline("fn-any-arguments", "functions", "any(true, false)", "true", TRUE),
  inline("fn-any-lambda", "functions", "any([1, 2, 3], (x) => x > 2)", "true", TRUE),
  inline("fn-all-lambda", "functions", "all([1, 2, 3], (x) => x > 1)", "false", FALSE),
  inline("fn-none", "functions", "none([true, false])", "false", FALSE),
  inline("fn-durationformat-days", "functions", `durationformat(dur("3 days 7 hours 43 seconds"), "ddd'd' hh'h' ss's'")`, '"003d 07h 43s"', "003d 07h 43s"),
  inline("fn-durationformat-years", "functions", 'durationformat(dur("365 days 5 hours 49 minutes"), "yyyy ddd hh mm ss")', '"0001 000 05 49 00"', "0001 000 05 49 00"),
  inline("fn-durationformat-months", "functions", `durationformat(dur("2000 years"), "M 'months'")`, '"24000 months"', "24000 months"),
  inline("fn-durationformat-seconds", "functions", `durationformat(dur("14d"), "s 'seconds'")`, '"1209600 seconds"', "1209600 seconds"),
  inline("fn-dateformat", "functions", 'dateformat(date(2022-01-05), "yyyy-MM-dd")', '"2022-01-05"', "2022-01-05"),
  inline("fn-dateformat-time", "functions", 'dateformat(date(2022-01-05T12:18:04), "HH:mm:ss")', '"12:18:04"', "12:18:04"),
  inline("fn-dateformat-x", "functions", 'dateformat(date(2014-08-06T01:07:04.054Z), "x")', '"1407287224054"', "1407287224054"),
  refusedInline("fn-dateformat-ffff", "functions", 'dateformat(date(2014-08-06T13:07:04), "ffff")', "the date with its weekday and zone name", "the date format token “ffff”"),
  inline("fn-truncate", "functions", 'truncate("Hello there!", 8)', '"Hello..."', "Hello..."),
  inline("fn-truncate-suffix", "functions", 'truncate("Hello there!", 8, "/")', '"Hello t/"', "Hello t/"),
  inline("fn-truncate-suffix-ten", "functions", 'truncate("Hello there!", 10, "!")', '"Hello the!"', "Hello the!"),
  inline("fn-number-text", "functions", 'number("18 years")', "18", "18"),
  inline("fn-number-none", "functions", 'number("hmm")', "null", ""),
  inline("fn-repeat", "functions", '"ab" * 3', '"ababab"', "ababab"),
  inline("fn-object-missing", "functions", "{ a: 1 }.b", "null", ""),
  inline("fn-link-member", "functions", "[[Alpha]].price", "Alpha's price, 10", "10"),
  inline("fn-link-field-member", "functions", "up.price", "the price of the page `up` links to, 20", "20", { frontmatter: 'up: "[[Beta]]"' }),
  inline("fn-nested-field", "functions", 'episode_metadata["previous"]', "the link to Beta", "Beta", { frontmatter: 'episode_metadata:\n  previous: "[[Beta]]"\n  number: 2' }),
  inline("fn-spaced-key", "functions", "due-date", "the field `Due Date`", "2024-02-01", { frontmatter: "Due Date: 2024-02-01" }),
  inline("fn-capital-key", "functions", "rating", "the field `Rating`", "4", { frontmatter: "Rating: 4" }),
  inline("fn-split-groups", "functions", 'split("hello there world", "(t)here")', '["hello ", "t", " world"]', "hello , t, world"),
  inline("fn-regextest", "functions", `regextest("what", "what's up dog?")`, "true", TRUE),
  inline("fn-regexmatch", "functions", `regexmatch("what", "what's up dog?")`, "false", FALSE),
  inline("fn-regexreplace", "functions", 'regexreplace("Suite 1000", "\\d+", "-")', '"Suite -"', "Suite -"),
  inline("fn-round", "functions", "round(16.555555, 2)", "16.56", "16.56"),
  inline("fn-floor", "functions", "floor(-93.33333)", "-94", "-94"),
  inline("fn-trunc", "functions", "trunc(-93.33333)", "-93", "-93"),
  inline("fn-min", "functions", "min(5, 2, 3)", "2", "2"),
  inline("fn-max-text", "functions", 'max("a", "ab", "abc")', '"abc"', "abc"),
  inline("fn-padleft", "functions", 'padleft("yes", 5, "!")', '"!!yes"', "!!yes"),
  inline("fn-substring", "functions", 'substring("hello", 2, 4)', '"ll"', "ll"),
  inline("fn-join", "functions", 'join(list(1, 2, 3), " ")', '"1 2 3"', "1 2 3"),
  inline("fn-filter", "functions", "filter([1, 2, 3], (x) => x >= 2)", "[2, 3]", "2, 3"),
  inline("fn-map", "functions", 'map(["yes", "no"], (x) => x + "?")', '["yes?", "no?"]', "yes?, no?"),
  inline("fn-flat", "functions", "flat(list(1, list(21, 22), list(list(311, 312, 313))), 4)", "[1, 21, 22, 311, 312, 313]", "1, 21, 22, 311, 312, 313"),
  inline("fn-reverse", "functions", "reverse(list(1, 2, 3))", "[3, 2, 1]", "3, 2, 1"),
  inline("fn-nonnull", "functions", "length(nonnull([null, false]))", "1: `[false]`", "1"),
  inline("fn-average-empty", "functions", "average([])", "null", ""),
  inline("fn-date-pattern", "functions", 'date("12/31/2022", "MM/dd/yyyy")', "31 December 2022", "2022-12-31"),
  inline("fn-date-pattern-short", "functions", 'date("210313", "yyMMdd")', "13 March 2021", "2021-03-13"),
  inline("fn-date-pattern-x", "functions", 'date("946778645000", "x")', "2 January 2000", "2000-01-02"),
  inline("fn-typeof-duration", "functions", "typeof(dur(8 minutes))", '"duration"', "duration"),
  inline("fn-string-duration", "functions", "string(dur(8 hours))", '"8 hours"', "8 hours"),
  inline("fn-choice", "functions", 'choice(false, "yes", "no")', '"no"', "no"),
  inline("fn-elink", "functions", 'elink("www.google.com", "Google")', "a link shown as Google", "Google"),
  {
    ...inline("fn-string-date", "functions", "string(date(2021-08-15))", '"August 15th, 2021"', "2021-08-15"),
    outcome: "kept",
    why: "dates show in one form, YYYY-MM-DD, in every table, list and inline query; the peer's form is a setting of its own",
  },
  refusedInline("fn-object", "functions", 'length(object("a", 1))', "1", "the function object()"),
  refusedInline("fn-sort-inline", "functions", "sort(list(3, 2, 1))", "[1, 2, 3]", "the function sort()"),
  refused("fn-sort-table", "functions", "`sort(list(3, 2, 1))` in a table column gives [1, 2, 3].", dv('TABLE sort(list(3, 2, 1)) FROM "Data"'), "the function sort()"),
  refused("fn-reduce", "functions", '`reduce([1, 2], "+")` gives 3.', dv('LIST FROM "Data"\nWHERE reduce([1, 2], "+") = 3'), "the function reduce()"),
  refusedInline("fn-meta", "functions", "meta([[Alpha]]).path", "the path of Alpha", "the function meta()"),
  refusedInline("dur-member-days", "functions", "(date(2024-01-11) - date(2024-01-01)).days", "the duration's days", "the duration member “.days”"),

  // Queries.
  {
    ...query("q-from-current", "queries", "`FROM [[]]`: the pages that link to this note, Alpha.", dv("LIST FROM [[]]"), "Alpha"),
  },
  query("q-outgoing-current", "queries", "`FROM outgoing([[]])`: the pages this note links to, [[Beta]].", dv("LIST FROM outgoing([[]])"), "Beta"),
  query("q-list-without-id", "queries", "`LIST WITHOUT ID price`: the prices alone, 10 and 20.", dv('LIST WITHOUT ID price FROM "Data"\nWHERE price'), "10 20"),
  query("q-list-function", "queries", "`list(1, 2)` in a table column is a list of two.", dv('TABLE length(list(1, 2)) AS n FROM "Data"\nWHERE price'), "File n Alpha 2 Beta 2"),
  refused("q-file-frontmatter", "queries", "`file.frontmatter` holds the raw frontmatter.", dv('TABLE file.frontmatter FROM "Data"'), "file.frontmatter"),
  refused("q-file-day", "queries", "`file.day` is the date in the file's name or its `date` field.", dv('LIST FROM "Data"\nWHERE file.day'), "file.day"),
  refused("q-calendar", "queries", "`CALENDAR file.ctime` draws a calendar.", dv("CALENDAR file.ctime"), "CALENDAR queries"),
  {
    ...query("q-inline-field", "queries", "An inline field `rating:: 5` in the body is the field rating, 5.", "rating:: 5\n\n`= rating`", "rating 5"),
    outcome: "kept",
    why: "fields come from the frontmatter only; a body line `key:: value` is no field (the README says so)",
  },

  query("q-group-by", "queries", "`GROUP BY status` gives one row per status with its `rows`.", dv('TABLE rows.file.name AS Pages FROM "Data"\nWHERE status\nGROUP BY status'), "Group Pages done Beta open Alpha"),
  query("q-flatten", "queries", "`FLATTEN tags AS tag` gives one row per tag.", dv('TABLE WITHOUT ID file.name, tag FROM "Data"\nFLATTEN tags AS tag'), "file.name tag Alpha home Beta work Gamma"),
  query("q-sort-desc", "queries", "`SORT price DESC`: Beta, Alpha, then the page without a price.", dv('LIST FROM "Data"\nSORT price DESC'), "Beta Alpha Gamma"),
  query("q-tag-source", "queries", '`FROM #home AND "Data"`: the pages tagged #home there, in their frontmatter or their text: Alpha, Gamma.', dv('LIST FROM #home AND "Data"'), "Alpha Gamma"),
  query("q-contains-tags", "queries", '`WHERE contains(file.tags, "#work")`: Beta, and Gamma whose task carries the tag.', dv('LIST FROM "Data"\nWHERE contains(file.tags, "#work")'), "Beta Gamma"),
  inline("q-inlinks", "queries", "length([[q-from-current]].file.inlinks)", "1: Alpha links to that note", "1"),
  query("q-list-expression", "queries", "`LIST price`: each page with its price.", dv('LIST price FROM "Data"\nWHERE price'), "Alpha : 10 Beta : 20"),
  inline("q-this-name", "queries", "this.file.name", "the note's own name", "q-this-name"),
  inline("q-this-field", "queries", "this.rating * 2", "8", "8", { frontmatter: "rating: 4" }),
  inline("q-duration-sum", "queries", "dur(1 day) + dur(12 hours) = dur(36 hours)", "true", TRUE),
  inline("q-choice-field", "queries", 'choice(price > 5, "dear", "cheap")', '"dear"', "dear", { frontmatter: "price: 8" }),
  inline("q-date-compare-now", "queries", "date(now) > date(2020-01-01)", "true", TRUE),
  query("tasks-not-done", "task fields", "`TASK WHERE !completed`: the open tasks.", dv('TASK FROM "Data"\nWHERE !completed'), "Gamma Pay rent \u{1F4C5} 2024-01-05 #home Walk the dog #home"),
  query("tasks-text", "task fields", '`TASK WHERE contains(text, "bank")`: Call the bank.', dv('TASK FROM "Data"\nWHERE contains(text, "bank")'), "Gamma Call the bank \u{1F4C5} 2024-02-10 \u2705 2024-02-09 #work"),

  // One-line queries.
  refused("one-line-limit", "one-line queries", "`SORT file.name ASC LIMIT 1` on one line sorts and keeps one page.", dv('LIST FROM "Data" SORT file.name ASC LIMIT 1'), "LIMIT on the line of SORT (write each clause on its own line)"),
  refused("one-line-where", "one-line queries", "`SORT price DESC WHERE price > 5` on one line sorts, then filters.", dv('TABLE price FROM "Data" SORT price DESC WHERE price > 5'), "WHERE on the line of SORT (write each clause on its own line)"),
  refused("one-line-flatten", "one-line queries", "`WHERE price > 5 FLATTEN tags` on one line filters, then flattens.", dv('LIST FROM "Data" WHERE price > 5 FLATTEN tags'), "FLATTEN on the line of WHERE (write each clause on its own line)"),
  query("one-line-from-where", "one-line queries", '`LIST FROM "Data" WHERE price > 15` on one line: Beta.', dv('LIST FROM "Data" WHERE price > 15'), "Beta"),
  query("one-line-own-lines", "one-line queries", "Each clause on its own line: the last page by name, Gamma.", dv('LIST FROM "Data"\nSORT file.name DESC\nLIMIT 1'), "Gamma"),

  // Bases.
  query(
    "base-group-by",
    "bases",
    "`groupBy: status` draws one group per status: done, open, and the pages without one.",
    fence("base", 'filters: \'file.inFolder("Data")\'\nviews:\n  - type: table\n    order: [file.name, price]\n    groupBy:\n      property: status\n      direction: ASC'),
    "done name price Beta 20 open name price Alpha 10 — name price Gamma",
  ),
  query(
    "base-summary-sum",
    "bases",
    "`summaries: {price: Sum}` adds the prices under the table: 30.",
    fence("base", "filters: 'file.inFolder(\"Data\")'\nviews:\n  - type: table\n    order: [file.name, price]\n    summaries:\n      price: Sum"),
    "name price Alpha 10 Beta 20 Gamma Sum 30",
  ),
  query(
    "base-summary-average",
    "bases",
    "`summaries: {price: Average}`: 15.",
    fence("base", "filters: 'file.inFolder(\"Data\")'\nviews:\n  - type: table\n    order: [file.name, price]\n    summaries:\n      price: Average"),
    "name price Alpha 10 Beta 20 Gamma Average 15",
  ),
  refused(
    "base-summary-formula",
    "bases",
    "A summary formula of the base's own, `values.mean().round(3)`.",
    fence("base", "filters: 'file.inFolder(\"Data\")'\nsummaries:\n  customAverage: 'values.mean().round(3)'\nviews:\n  - type: table\n    order: [file.name, price]\n    summaries:\n      price: customAverage"),
    "the summary “customAverage”",
  ),
  refused(
    "base-duration-days",
    "bases",
    "A formula `(date(end) - date(start)).days` gives the days between the two dates: 10 for Alpha.",
    fence("base", "filters: 'file.inFolder(\"Data\")'\nformulas:\n  span: '(date(end) - date(start)).days'\nviews:\n  - type: table\n    order: [file.name, formula.span]"),
    "the duration member “.days”",
  ),

  // Meta Bind.
  query("mb-toggle-on", "meta bind", "`toggle(onValue(done), offValue(todo))` is on when the property is done, and writes done and todo.", "INPUT[toggle(onValue(done), offValue(todo)):state]", "", {
    frontmatter: "state: done",
    html: 'data-on-value="done" data-off-value="todo" checked',
  }),
  query("mb-toggle-off", "meta bind", "The same toggle is off when the property is todo.", "INPUT[toggle(onValue(done), offValue(todo)):state]", "", {
    frontmatter: "state: todo",
    html: 'data-on-value="done" data-off-value="todo"></wa-switch>',
  }),
  query("mb-view-text", "meta bind", "VIEW\\[{title}]\\[text] shows the title as text.", "VIEW[{title}][text]", "My title", { frontmatter: "title: My title" }),
  query("mb-view-link", "meta bind", "VIEW\\[{up}]\\[link] links to the note the property names.", "VIEW[{up}][link]", "Beta", { frontmatter: 'up: "[[Beta]]"', html: 'data-href="Beta"' }),
  refused("mb-view-image", "meta bind", "VIEW\\[{cover}]\\[image] shows the image the property names.", "VIEW[{cover}][image]", "no “image” view field"),
  refused("mb-button", "meta bind", "`BUTTON[...]` draws a button that runs commands.", "BUTTON[open-today]", "buttons run commands; no Tovan equivalent"),

  // Tasks.
  query("tasks-due-before", "tasks", "`due before 2024-02-01`: Pay rent.", fence("tasks", "path includes Data\ndue before 2024-02-01"), "Pay rent #home \u{1F4C5} 2024-01-05 Gamma 1 task"),
  refused("tasks-boolean", "tasks", "`(due before 2024-02-01) AND (not done)` combines two filters.", fence("tasks", "(due before 2024-02-01) AND (not done)"), "boolean combinations"),
  refused("tasks-regex", "tasks", "`description regex matches /rent/` filters by a pattern.", fence("tasks", "description regex matches /rent/"), "“description regex matches /rent/”"),
];

/** The note of one case. */
export function caseNote(c: DocumentedCase): string {
  const front = c.frontmatter ? `---\n${c.frontmatter}\n---\n` : "";
  return `${front}Documented (${c.area}): ${c.documented}\n\nResult:\n\n${c.body}\n`;
}

/** Every file of the vault: the data notes and one note per case. */
export function documentedVaultFiles(): Record<string, string> {
  const files: Record<string, string> = { ...DATA_NOTES };
  for (const c of CASES) {
    // Two cases of one name would share one note.
    if (Object.hasOwn(files, `Cases/${c.id}.md`)) throw new Error(`two cases are named ${c.id}`);
    files[`Cases/${c.id}.md`] = caseNote(c);
  }
  return files;
}

/** The plain text of markup: tags dropped, the escapes the engine writes read back, white space made single. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/** What a case's note shows after "Result:". */
export function resultText(html: string): string {
  const text = plainText(html);
  const at = text.indexOf("Result:");
  return at < 0 ? text : text.slice(at + "Result:".length).trim();
}
