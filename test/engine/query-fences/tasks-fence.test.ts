// The tasks fence over small vaults on disk: the dialect switch, the key-value
// dialect's notes, limits and texts, and the Tasks dialect's filters, sorts,
// groups, layout words and refusals.
import { afterEach, describe, expect, it } from "vitest";
import { parseObsidianTasksQuery, renderTasksFence } from "../../../src/engine/query-fences.js";
import { vault } from "../vault-fixture.js";

const VAULT = {
  "Projects/Alpha.md": "---\ntags: [work]\n---\n# Plan\n- [ ] write \u{1F4C5} 2024-05-02 \u23EB #big\n- [x] drafted \u2705 2024-04-30\n",
  "Projects/beta.md": "- [ ] call \u{1F53C}\n- [ ] mail \u{1F53D} \u{1F501} every week\n",
  "Inbox.md": "## Today\n- [ ] sort inbox \u{1F4C5} 2024-05-01 \u{1F53A}\n- [ ] later \u23EC\n- [x] old\n",
  "Empty.md": "no tasks here\n",
};

/** The note names of the headings, in order. */
const headings = (html: string): string[] => [...html.matchAll(/<div class="tovan-tasks-note"><a [^>]*>([^<]*)<\/a><\/div>/g)].map((m) => m[1]!);
/** The item texts, up to the first badge or link. */
const items = (html: string): string[] => [...html.matchAll(/<li [^>]*><input [^>]*> ([^<]*?)(?: <|<\/li>)/g)].map((m) => m[1]!);
/**
 * Reads the group titles in the order shown, which the grouping tests rely on.
 */
const groups = (html: string): string[] => [...html.matchAll(/<div class="tovan-query-group">([^<]*)<\/div>/g)].map((m) => m[1]!);
/**
 * Returns an empty list for a query that was accepted, so it also serves to prove that no line was
 * refused.
 */
const refusals = (html: string): string[] => [...html.matchAll(/<div class="tovan-query-note">([^<]*)<\/div>/g)].map((m) => m[1]!);

describe("the dialect switch and the key-value dialect", () => {
  it("a blank fence lists every open task grouped under note links, notes by name", () => {
    vault(VAULT);
    const html = renderTasksFence("");
    expect(html.startsWith('<div class="tovan-tasks">\n<div class="tovan-tasks-note"><a class="internal-link" href="#" data-href="Projects/Alpha">Alpha</a></div>')).toBe(true);
    // Notes are ordered by name without regard to case or folder; by code units Inbox would come
    // before beta.
    expect(headings(html)).toEqual(["Alpha", "beta", "Inbox"]);
    // In this dialect the item keeps its signs and dates in the text, whereas the Tasks dialect
    // moves them into badges.
    expect(items(html)).toEqual(["write \u{1F4C5} 2024-05-02 \u23EB #big", "call \u{1F53C}", "mail \u{1F53D} \u{1F501} every week", "sort inbox \u{1F4C5} 2024-05-01 \u{1F53A}", "later \u23EC"]);
    expect(html).toContain('<li data-task-path="Inbox.md" data-task-line="2"><input type="checkbox" disabled> sort inbox');
    expect(html.endsWith("</ul>\n</div>\n")).toBe(true);
  });

  // Unlike the query fence, from:Projects works here without a blank. The limit counts tasks, not
  // notes. tag: looks at the note's frontmatter, so both of Alpha's tasks are shown although
  // neither is itself tagged work.
  it.each([
    ["from:Projects, no blank after the colon", "from:Projects", ["Alpha", "beta"], 3],
    ["done, from a folder with a slash", "done\nFROM : Projects/", ["Alpha"], 1],
    ["a frontmatter tag", "all\ntag: #Work", ["Alpha"], 2],
    ["limit: 3 over two notes of two tasks shows two and one, the second heading included", "all\nfrom: Projects\nlimit: 3", ["Alpha", "beta"], 3],
    ["limit: 0 is no limit", "all\nlimit: 0", ["Alpha", "beta", "Inbox"], 7],
  ])("%s", (_name, body, notes, count) => {
    vault(VAULT);
    const html = renderTasksFence(body);
    expect(html).toContain('<div class="tovan-tasks">');
    expect(headings(html)).toEqual(notes);
    expect(items(html)).toHaveLength(count);
  });

  it("the limit cuts the last note shown", () => {
    vault(VAULT);
    // The folder holds four tasks; the limit keeps Alpha's two and the first of beta's, and mail
    // is cut.
    const html = renderTasksFence("all\nfrom: Projects\nlimit: 3");
    expect(items(html)).toEqual(["write \u{1F4C5} 2024-05-02 \u23EB #big", "drafted \u2705 2024-04-30", "call \u{1F53C}"]);
    expect(html).toContain('data-task-line="6"><input type="checkbox" disabled checked> drafted');
  });

  it("group: none drops the note headings", () => {
    vault(VAULT);
    const html = renderTasksFence("group: NONE\nfrom: Projects");
    expect(html).not.toContain("tovan-tasks-note");
    expect(items(html)).toEqual(["write \u{1F4C5} 2024-05-02 \u23EB #big", "call \u{1F53C}", "mail \u{1F53D} \u{1F501} every week"]);
  });

  it("nothing to show, and a CRLF note's task text without its carriage return", () => {
    // A.md has a done task only, and without the word done or all the fence lists open tasks, so A
    // adds nothing to the second rendering.
    vault({ "A.md": "- [x] only done\r\n", "B.md": "- [ ] crlf task\r\n" });
    expect(renderTasksFence("from: Nowhere")).toBe('<div class="tovan-tasks is-empty">No matching tasks.</div>\n');
    expect(items(renderTasksFence(""))).toEqual(["crlf task"]);
  });

  it("text of the note is escaped, never markup", () => {
    vault({ "A.md": '- [ ] <img src=x onerror="alert(1)"> & **bold**\n' });
    const html = renderTasksFence("");
    // The asterisks stay as typed: the item text is escaped and not rendered as Markdown.
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; **bold**</li>");
    expect(html).not.toContain("<img");
  });
});

describe("the Tasks dialect", () => {
  it("a sort line anywhere makes the block the Tasks dialect", () => {
    vault(VAULT);
    const html = renderTasksFence("not done\nsort by due");
    expect(html).toContain('<div class="tovan-tasks tovan-tasks-plugin">');
    // The two dated tasks come first, 1 May before 2 May, and the three undated open ones follow.
    // The text is the clean one, without signs and dates.
    expect(items(html).slice(0, 2)).toEqual(["sort inbox", "write #big"]);
    expect(html).toContain('<div class="tovan-tasks-count">5 tasks</div>');
  });

  // Done tasks are included unless a filter drops them. No priority ranks between medium and low,
  // so "below medium" takes in drafted and old along with mail and later, and mail is not "above
  // none". The filename includes its extension, so excluding .md leaves nothing. tags include
  // matches part of a tag, as #bi does in #big. In the last case sorting comes before the limit,
  // which keeps drafted rather than old.
  it.each([
    ["due after 2024-05-01 keeps 2 May", "due after 2024-05-01", ["write #big"]],
    ["due on 2024-05-01 only that day", "due on   2024-05-01", ["sort inbox"]],
    ["due before 2024-05-02", "due before 2024-05-02", ["sort inbox"]],
    ["done on a date", "done on 2024-04-30", ["drafted"]],
    ["priority is above none", "priority is above none", ["call", "sort inbox", "write #big"]],
    ["priority is below medium", "priority is below medium", ["drafted", "later", "mail", "old"]],
    ["priority is none", "priority is none", ["drafted", "old"]],
    ["path includes", "path includes PROJECTS/", ["call", "drafted", "mail", "write #big"]],
    ["filename does not include", "filename does not include .md", []],
    ["heading includes", "heading includes tod", ["later", "old", "sort inbox"]],
    ["description does not include", "not done\ndescription does not include a", ["sort inbox", "write #big"]],
    ["tags include with a hash", "tags include #bi", ["write #big"]],
    ["has and no dates", "has due date\nno done date", ["sort inbox", "write #big"]],
    ["is recurring", "is recurring", ["mail"]],
    ["a limit", "priority is none\nsort by description\nlimit to 1 task", ["drafted"]],
  ])("%s", (_name, body, texts) => {
    vault(VAULT);
    const html = renderTasksFence(body);
    // Needed above all for the case that expects no items, since a refused query shows none
    // either.
    expect(refusals(html)).toEqual([]);
    // Sorted by code units, so these cases check which tasks are shown and not their order.
    expect(items(html).sort()).toEqual(texts);
  });

  it("done today is refused with the line alone; done on today and due today pass", () => {
    vault(VAULT);
    const html = renderTasksFence("done today\nnot done");
    expect(html.startsWith('<div class="tovan-query is-unsupported"><div class="tovan-query-title">This tasks query uses instructions Tovan does not implement</div>')).toBe(true);
    expect(refusals(html)).toEqual(["\u201Cdone today\u201D"]);
    expect(html).not.toContain("<li");
    // done wants the word on before a date, because done also stands alone as a status filter;
    // due, starts and scheduled take the date word directly.
    expect(parseObsidianTasksQuery("done on today\ndue today\nstarts tomorrow\nscheduled yesterday").refused).toEqual([]);
  });

  it("every refused line is listed in order with its reason", () => {
    vault(VAULT);
    // Eight lines go in and seven are refused: hide tags is accepted and must not be listed. One
    // refused line is enough to keep the whole query from running, so the valid parts show no
    // tasks.
    const html = renderTasksFence(
      ["(due today) AND (not done)", "due today AND not done", "filter by function task.due", "show tree", "hide tags", "due before someday", "sort by urgency", "group by tag"].join("\n"),
    );
    expect(refusals(html)).toEqual([
      "\u201C(due today) AND (not done)\u201D \u2014 boolean combinations",
      "\u201Cdue today AND not done\u201D",
      "\u201Cfilter by function task.due\u201D \u2014 JavaScript is not run in a query",
      "\u201Cshow tree\u201D \u2014 a layout option Tovan does not know",
      "\u201Cdue before someday\u201D \u2014 a date Tovan cannot read",
      "\u201Csort by urgency\u201D \u2014 a sort key Tovan does not know",
      "\u201Cgroup by tag\u201D \u2014 a grouping Tovan does not know",
    ]);
  });

  it("sort by due reverse puts the latest first and tasks without a due date last", () => {
    vault(VAULT);
    // Reversing turns round the dated tasks alone. Negating the whole comparison would bring the
    // five undated ones to the front.
    const shown = items(renderTasksFence("sort by due reverse"));
    expect(shown.slice(0, 2)).toEqual(["write #big", "sort inbox"]);
    expect(shown).toHaveLength(7);
  });

  it("the first sort line is the primary key, the second breaks its ties", () => {
    // The letters are out of order and a is done, so each sort key leaves its own trace. By
    // priority c is first and b, a and d tie; status then moves the done a behind b and d, which
    // keep their order in the note. With status first, a goes last and the open ones run backwards
    // by text.
    vault({ "A.md": "- [ ] b \u{1F53C}\n- [x] a \u{1F53C}\n- [ ] c \u23EB\n- [ ] d \u{1F53C}\n" });
    expect(items(renderTasksFence("sort by priority\nsort by status"))).toEqual(["c", "b", "d", "a"]);
    expect(items(renderTasksFence("sort by status\nsort by description reverse"))).toEqual(["d", "c", "b", "a"]);
  });

  it("group by priority orders the keys by code units", () => {
    vault({ "A.md": "- [ ] a \u{1F53A}\n- [ ] b \u23EB\n- [ ] c \u{1F53C}\n- [ ] d\n- [ ] e \u{1F53D}\n- [ ] f \u23EC\n" });
    // The keys are sorted as texts, not by rank, so high comes before highest and none comes last.
    expect(groups(renderTasksFence("group by priority"))).toEqual(["high", "highest", "low", "lowest", "medium", "none"]);
  });

  // The root folder is shown as "/", and filename and path drop the extension. An opening
  // parenthesis has a lower code than digits and letters, so the groups for a missing heading or
  // date come first. Inbox precedes beta because capitals sort before small letters, unlike in the
  // note order of the key-value dialect.
  it.each([
    ["folder", ["/", "Projects/"]],
    ["filename", ["Alpha", "Inbox", "beta"]],
    ["path", ["Inbox", "Projects/Alpha", "Projects/beta"]],
    ["status", ["Done", "Todo"]],
    ["heading", ["(no heading)", "Plan", "Today"]],
    ["due", ["(no due date)", "2024-05-01", "2024-05-02"]],
  ])("group by %s", (key, keys) => {
    vault(VAULT);
    expect(groups(renderTasksFence(`group by ${key}`))).toEqual(keys);
  });

  it("an item: clean text, badges in order, the backlink; the count reads 1 task", () => {
    // The signs are written in another order than the badges expected below: due, scheduled,
    // recurrence, priority. The tag stays in the text, and the priority badge shows the word
    // instead of its sign.
    vault({ "N/Alpha.md": "- [ ] ship \u23F3 2024-05-03 \u{1F4C5} 2024-05-04 \u{1F501} every day \u23EB #tag\n" });
    const html = renderTasksFence("not done\nsort by due");
    expect(html).toBe(
      [
        '<div class="tovan-tasks tovan-tasks-plugin">',
        '<ul class="tovan-tasks-list">',
        '<li data-task-path="N/Alpha.md" data-task-line="1"><input type="checkbox" disabled> ship #tag <span class="tovan-task-badge">\u{1F4C5} 2024-05-04</span> <span class="tovan-task-badge">\u23F3 2024-05-03</span> <span class="tovan-task-badge">\u{1F501} every day</span> <span class="tovan-task-badge">high</span> <a class="internal-link tovan-task-backlink" href="#" data-href="N/Alpha">Alpha</a></li>',
        "</ul>",
        '<div class="tovan-tasks-count">1 task</div>',
        "</div>",
        "",
      ].join("\n"),
    );
    // Short mode drops the badges and the backlink but leaves the count, which has its own switch.
    const short = renderTasksFence("not done\nshort mode");
    expect(short).not.toContain("tovan-task-badge");
    expect(short).not.toContain("tovan-task-backlink");
    expect(short).toContain('<div class="tovan-tasks-count">1 task</div>');
    // The show line brings back a single badge on top of short mode, so due appears while
    // scheduled, recurrence and priority stay hidden.
    const some = renderTasksFence("short\nshow due date\nhide task count\nhide tags");
    expect(some.match(/tovan-task-badge/g)).toHaveLength(1);
    expect(some).not.toContain("tovan-tasks-count");
  });

  it("no task left: the empty line", () => {
    vault(VAULT);
    // The empty line replaces the list and the count, and is the same text as in the key-value
    // dialect.
    expect(renderTasksFence("due on 1999-01-01")).toBe('<div class="tovan-tasks is-empty">No matching tasks.</div>\n');
  });
});

describe("the end of a day is the next local midnight", () => {
  // The zone belongs to the whole process, so it is kept here and put back after each test;
  // otherwise later tests would run in Berlin time.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("a 23-hour day of summer time does not take in the next day's tasks", () => {
    // Set before the first Date of this test, since local dates are worked out in the zone in
    // force at that moment.
    process.env.TZ = "Europe/Berlin";
    // The clocks went forward on 31 March 2024: that day had 23 hours.
    expect(new Date(2024, 3, 1).getTime() - new Date(2024, 2, 31).getTime()).toBe(23 * 3_600_000);
    // If the day ended 24 hours after its start, 31 March would run to 01:00 on 1 April. The april
    // task, due at midnight, would then count as due on the 31st and not as due after it. The two
    // checks below cover both sides of that boundary.
    vault({ "A.md": "- [ ] march \u{1F4C5} 2024-03-31\n- [ ] april \u{1F4C5} 2024-04-01\n" });
    expect(items(renderTasksFence("due on 2024-03-31"))).toEqual(["march"]);
    expect(items(renderTasksFence("due after 2024-03-31"))).toEqual(["april"]);
  });
});
