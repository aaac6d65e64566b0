// Sorting the application that received a dictation into a coarse kind, so
// that the kind can travel instead of the application's name.

import type { AppKind } from "./protocol";

export interface DomainRule {
  /** The domain begins with one of these followed by a dot. */
  begins: readonly string[];
  /** One of these stands at the start of the domain or right after a dot... */
  labels: readonly string[];
  /** ...and, when set, a dot follows it. */
  dotAfter: boolean;
}

export interface AppKindRule {
  kind: Exclude<AppKind, "other">;
  /** Words the application's name contains (any letter case). */
  nameContains: readonly string[];
  /** Words the application's name equals as a whole (any letter case). */
  nameEquals: readonly string[];
  domain: DomainRule;
}

/** Desktop rules, tried in this order: domains first, then names. */
export const APP_KIND_RULES: readonly AppKindRule[] = [
  {
    kind: "code",
    nameContains: [
      "visual studio code",
      "cursor",
      "xcode",
      "intellij",
      "pycharm",
      "webstorm",
      "goland",
      "android studio",
      "terminal",
      "iterm",
      "warp",
      "ghostty",
      "sublime",
      "vim",
      "windsurf",
    ],
    nameEquals: ["code", "zed", "nova"],
    domain: {
      begins: [],
      labels: ["github", "gitlab", "bitbucket", "stackoverflow", "codesandbox", "replit"],
      dotAfter: true,
    },
  },
  {
    kind: "email",
    nameContains: ["邮件", "outlook", "spark", "airmail", "mimestream", "thunderbird", "foxmail"],
    nameEquals: ["mail"],
    domain: {
      begins: ["mail"],
      labels: ["outlook.live", "outlook.office", "mail.google", "exmail.qq"],
      dotAfter: true,
    },
  },
  {
    kind: "chat",
    nameContains: [
      "wechat",
      "微信",
      "slack",
      "lark",
      "飞书",
      "feishu",
      "dingtalk",
      "钉钉",
      "telegram",
      "whatsapp",
      "discord",
      "teams",
      "企业微信",
      "wecom",
      "signal",
      "messenger",
      "skype",
    ],
    nameEquals: ["qq", "messages", "信息", "line"],
    domain: {
      begins: [],
      labels: [
        "slack",
        "discord",
        "web.whatsapp",
        "web.telegram",
        "messenger",
        "teams.microsoft",
        "wx.qq",
      ],
      dotAfter: true,
    },
  },
  {
    kind: "doc",
    nameContains: [
      "notion",
      "obsidian",
      "microsoft word",
      "logseq",
      "typora",
      "备忘录",
      "ulysses",
      "onenote",
      "evernote",
      "印象笔记",
      "wps",
    ],
    nameEquals: ["word", "pages", "bear", "craft", "notes"],
    domain: {
      begins: [],
      labels: [
        "docs.google",
        "notion",
        "feishu.cn",
        "larksuite",
        "yuque",
        "shimo",
        "kdocs",
        "confluence",
        "quip",
      ],
      dotAfter: false,
    },
  },
];

/** A phone application's package id. */
export const PACKAGE_ID_PATTERN = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+$/;

export interface PackageKindRule {
  kind: Exclude<AppKind, "other">;
  equals: readonly string[];
  /** Matched as written: a trailing dot is part of the prefix. */
  begins: readonly string[];
}

/** Phone package rules, tried in this order; ids match exactly. */
export const PACKAGE_KIND_RULES: readonly PackageKindRule[] = [
  {
    kind: "chat",
    equals: [
      "com.tencent.mm",
      "com.tencent.mobileqq",
      "com.tencent.tim",
      "com.tencent.wework",
      "com.alibaba.android.rimet",
      "com.whatsapp",
      "com.whatsapp.w4b",
      "com.discord",
      "com.slack",
      "jp.naver.line.android",
      "com.microsoft.teams",
      "org.thoughtcrime.securesms",
      "com.facebook.orca",
      "com.google.android.apps.messaging",
      "com.android.mms",
      "com.samsung.android.messaging",
    ],
    begins: ["com.ss.android.lark", "com.larksuite.", "org.telegram.", "com.skype."],
  },
  {
    kind: "email",
    equals: [
      "com.google.android.gm",
      "com.microsoft.office.outlook",
      "com.tencent.androidqqmail",
      "com.netease.mail",
      "com.netease.mobimail",
      "com.android.email",
      "com.readdle.spark",
      "com.samsung.android.email.provider",
    ],
    begins: [],
  },
  {
    kind: "doc",
    equals: [
      "com.miui.notes",
      "com.google.android.keep",
      "notion.id",
      "md.obsidian",
      "com.microsoft.office.word",
      "com.microsoft.office.onenote",
      "com.microsoft.office.officehubrow",
      "com.evernote",
      "com.yinxiang",
      "com.google.android.apps.docs.editors.docs",
      "com.samsung.android.app.notes",
    ],
    begins: ["cn.wps.moffice"],
  },
  {
    kind: "code",
    equals: ["com.termux", "com.github.android"],
    begins: [],
  },
];

function domainMatches(domain: string, rule: DomainRule): boolean {
  if (rule.begins.some((word) => domain.startsWith(word + "."))) return true;
  const tail = rule.dotAfter ? "." : "";
  return rule.labels.some(
    (word) => domain.startsWith(word + tail) || domain.includes("." + word + tail),
  );
}

function nameMatches(name: string, rule: AppKindRule): boolean {
  return rule.nameEquals.includes(name) || rule.nameContains.some((word) => name.includes(word));
}

function packageMatches(id: string, rule: PackageKindRule): boolean {
  return rule.equals.includes(id) || rule.begins.some((prefix) => id.startsWith(prefix));
}

/**
 * The kind of an application from its name and the web domain it shows.
 * The name may also be a phone package id; the desktop passes display names
 * only, since a desktop bundle id would be read as a package id.
 */
export function appKindOf(name?: string | null, domain?: string | null): AppKind {
  if (name && PACKAGE_ID_PATTERN.test(name)) {
    return PACKAGE_KIND_RULES.find((rule) => packageMatches(name, rule))?.kind ?? "other";
  }
  if (domain) {
    const d = domain.toLowerCase();
    const hit = APP_KIND_RULES.find((rule) => domainMatches(d, rule.domain));
    if (hit) return hit.kind;
  }
  if (name) {
    const n = name.toLowerCase();
    const hit = APP_KIND_RULES.find((rule) => nameMatches(n, rule));
    if (hit) return hit.kind;
  }
  return "other";
}
