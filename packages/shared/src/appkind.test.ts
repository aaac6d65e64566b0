/*
 * Fixes how an application's name and web domain are sorted into a kind. The tables follow the
 * order of decision: a package id settles the matter alone, otherwise the domain is tried, then
 * the display name, and "other" is left when nothing matches. Several rows pin near misses, so an
 * edit to the word lists or to their order shows up here.
 */
import { describe, expect, it } from "vitest";
import { appKindOf, PACKAGE_ID_PATTERN } from "./appkind";
import type { AppKind } from "./protocol";

/**
 * Name, domain and expected kind. Null, undefined and the empty string all count as unknown.
 */
type Row = [string | null | undefined, string | null | undefined, AppKind];

describe("appKindOf", () => {
  // "Terminal" on docs.google.com is a document, although the name alone would give code.
  it.each<Row>([
    ["Google Chrome", "github.com", "code"],
    ["Google Chrome", "mail.google.com", "email"],
    ["Google Chrome", "docs.google.com", "doc"],
    ["Google Chrome", "www.bbc.co.uk", "other"],
    ["Google Chrome", "", "other"],
    ["Slack", "mail.qq.com", "email"],
    ["Terminal", "docs.google.com", "doc"],
  ])("a domain decides before the name: %s on %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  // The name is null, so the domain alone decides. A label must start the domain or follow a dot,
  // hence "mygithub.com" is other. Document labels need no dot after them, so "notional.com"
  // matches "notion" and "team.quipper.com" matches "quip".
  it.each<Row>([
    [null, "gist.github.com", "code"],
    [null, "GitHub.com", "code"],
    [null, "stackoverflow.com", "code"],
    [null, "mygithub.com", "other"],
    [null, "github", "other"],
    [null, "mail.qq.com", "email"],
    [null, "exmail.qq.com", "email"],
    [null, "outlook.office365.com", "other"],
    [null, "outlook.office.com", "email"],
    [null, "outlook.live.com", "email"],
    [null, "webmail.example.com", "other"],
    [null, "app.slack.com", "chat"],
    [null, "web.whatsapp.com", "chat"],
    [null, "teams.microsoft.com", "chat"],
    [null, "wx.qq.com", "chat"],
    [null, "feishu.cn", "doc"],
    [null, "abc.feishu.cn", "doc"],
    [null, "notional.com", "doc"],
    [null, "www.notion.so", "doc"],
    [null, "team.quipper.com", "doc"],
    [null, "acme.atlassian.net", "other"],
    [null, "confluence.acme.org", "doc"],
    [null, "mynotion.com", "other"],
  ])("domain %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  // Some words must equal the whole name: "Code" is code but "VS Code" is not, and "Gmail" does
  // not count as "mail".
  it.each<Row>([
    ["Slack", undefined, "chat"],
    ["Code", null, "code"],
    ["code", "", "code"],
    ["VS Code", null, "other"],
    ["Visual Studio Code", null, "code"],
    ["Microsoft Outlook", null, "email"],
    ["Microsoft Teams", null, "chat"],
    ["Microsoft Word", null, "doc"],
    ["WPS Office", null, "doc"],
    ["Terminal", null, "code"],
    ["Windows Terminal", null, "code"],
    ["MacVim", null, "code"],
    ["iTerm2", null, "code"],
    ["Mail", null, "email"],
    ["Gmail", null, "other"],
    ["邮件", null, "email"],
    ["微信", null, "chat"],
    ["企业微信", null, "chat"],
    ["QQ", null, "chat"],
    ["Line", null, "chat"],
    ["Online Notes", null, "other"],
    ["信息", null, "chat"],
    ["备忘录", null, "doc"],
    ["Notes", null, "doc"],
    ["Pages", null, "doc"],
    ["印象笔记", null, "doc"],
    ["Google Chrome", null, "other"],
  ])("name %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  // The first matching rule wins, in the order code, email, chat, doc. "Notion Spark Lark" fits
  // three kinds and comes out as email.
  it.each<Row>([
    ["Outlook Terminal", null, "code"],
    ["Spark Slack", null, "email"],
    ["Lark Docs", null, "chat"],
    ["Notion Spark Lark", null, "email"],
  ])("names with words of several kinds: %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  // A package id ignores the domain even when no package rule fits, so "com.apple.mail" on
  // mail.google.com is other. Prefixes match as written: "com.larksuite" lacks the final dot and
  // fails, while "com.ss.android.larkx" passes.
  it.each<Row>([
    ["com.tencent.mm", "github.com", "chat"],
    ["com.whatsapp.w4b", null, "chat"],
    ["com.ss.android.lark.global", null, "chat"],
    ["com.ss.android.larkx", null, "chat"],
    ["com.larksuite.suite", null, "chat"],
    ["com.larksuite", null, "other"],
    ["org.telegram.messenger", null, "chat"],
    ["com.google.android.gm", null, "email"],
    ["com.readdle.spark", null, "email"],
    ["notion.id", null, "doc"],
    ["cn.wps.moffice_eng", null, "doc"],
    ["com.github.android", null, "code"],
    ["com.termux", "mail.google.com", "code"],
    ["com.example.unknown", "mail.google.com", "other"],
    ["com.apple.mail", "mail.google.com", "other"],
  ])("package id %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  // One capital makes it a display name, so the domain counts again.
  it.each<Row>([
    ["com.Apple.mail", "mail.google.com", "email"],
    ["com.Apple.mail", null, "other"],
    ["com.Tencent.mm", null, "other"],
    ["Com.tencent.mm", "github.com", "code"],
  ])("a name with capitals and dots is no package id: %j on %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });

  it.each<Row>([
    [undefined, undefined, "other"],
    [null, null, "other"],
    ["", "", "other"],
  ])("nothing known: %j %j", (name, domain, kind) => {
    expect(appKindOf(name, domain)).toBe(kind);
  });
});

describe("PACKAGE_ID_PATTERN", () => {
  // At least two segments are needed, and the first must begin with a lowercase letter.
  it.each([
    ["com.tencent.mm", true],
    ["a.b", true],
    ["com.my_app.v2", true],
    ["com", false],
    ["1com.app", false],
    ["com.", false],
    ["com..app", false],
    ["com.App", false],
    ["Slack", false],
    ["com.app-name", false],
  ])("%j → %s", (id, expected) => {
    expect(PACKAGE_ID_PATTERN.test(id)).toBe(expected);
  });
});
