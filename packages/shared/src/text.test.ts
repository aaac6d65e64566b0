import { describe, expect, it } from "vitest";
import {
  bigrams,
  bigramSimilarity,
  classifyCorrection,
  countChars,
  isPinyin,
  isUsableCorrection,
  looksLikeComposition,
  normalizeForCompare,
  PINYIN_FINALS,
  PINYIN_INITIALS,
  COMMON_SHORT_WORDS,
} from "./text";

describe("countChars", () => {
  it.each([
    ["two ideographs with an ideographic space and a line break", "你好\u3000\n", 2],
    ["an emoji outside the basic plane", "😀", 1],
    ["an astral ideograph", "𠀀", 1],
    ["mixed Chinese, English, emoji and full-width punctuation", "中文 English 😀！", 11],
    ["ASCII whitespace", " a\tb\r\nc\v\f", 3],
    ["no-break, narrow and other space separators", "\u00a0x\u202f\u2003\u205f\u1680", 1],
    ["line and paragraph separators and the BOM", "\u2028\u2029\ufeffy", 1],
    ["empty text", "", 0],
  ])("%s", (_name, text, expected) => {
    expect(countChars(text)).toBe(expected);
  });

  it("agrees with a plain count of non-whitespace code points on random texts", () => {
    const plain = (t: string) =>
      [...t].filter((ch) => !/^[\p{Zs}\t\n\v\f\r\u2028\u2029\uFEFF]$/u.test(ch)).length;
    const pool = [..."a 中\u3000\n\t\u00a0\u2028\ufeff\u180e\u200b😀"].concat([
      "\ud800",
      "\udc00",
      "x\u0085",
    ]);
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: next() % 12 }, () => pool[next() % pool.length]).join("");
      expect(countChars(text), JSON.stringify(text)).toBe(plain(text));
    }
  });
});

describe("normalizeForCompare", () => {
  it.each([
    ["Hello, World!", "helloworld"],
    ["你好，世界！", "你好世界"],
    ["「引号」《书名》——破折号……", "引号书名破折号"],
    ["价格：＄100 + 5%", "价格1005"],
    ["I 😀 NY 👍🏽", "iny"],
    ["ＡＢＣ", "ａｂｃ"],
    ["Straße ÀÉ", "straßeàé"],
    ["tab\tnew\nline\u3000x", "tabnewlinex"],
    ["\ufeff!?。", ""],
  ])("%j → %j", (text, expected) => {
    expect(normalizeForCompare(text)).toBe(expected);
  });
});

describe("bigrams", () => {
  it.each([
    ["", []],
    ["中", []],
    ["a!", []],
    ["你好!", ["你好"]],
    ["abab", ["ab", "ba"]],
    ["A b", ["ab"]],
    ["𠀀𠀁x", ["𠀀𠀁", "𠀁x"]],
  ])("%j", (text, expected) => {
    expect([...bigrams(text)].sort()).toEqual([...expected].sort());
  });
});

describe("bigramSimilarity", () => {
  it.each([
    ["中", "中文", 0],
    ["", "", 0],
    ["abc", "abc", 1],
    ["Hello!", "hello", 1],
    ["abcd", "abce", 2 / 3],
    ["你好世界", "你好朋友", 2 / 6],
    ["abcd", "xyz", 0],
  ])("%j vs %j", (a, b, expected) => {
    expect(bigramSimilarity(a, b)).toBeCloseTo(expected, 12);
    expect(bigramSimilarity(b, a)).toBeCloseTo(expected, 12);
  });
});

describe("isPinyin", () => {
  it.each([
    ["nihao", true],
    ["zhuang", true],
    ["xian", true],
    ["a", true],
    ["er", true],
    ["bv", true],
    ["woaizhongguo", true],
    ["zhongguorenma", false],
    ["ng", false],
    ["zh", false],
    ["hello", false],
    ["", false],
    ["Nihao", false],
    ["ni hao", false],
    ["ni'hao", false],
    ["nǐhǎo", false],
  ])("%j → %s", (word, expected) => {
    expect(isPinyin(word)).toBe(expected);
  });

  it("accepts every initial with every final", () => {
    for (const initial of PINYIN_INITIALS) {
      for (const final of PINYIN_FINALS) expect(isPinyin(initial + final)).toBe(true);
    }
  });

  it("has the table sizes it is meant to have", () => {
    expect(PINYIN_INITIALS).toHaveLength(23);
    expect(PINYIN_FINALS).toHaveLength(34);
    expect(COMMON_SHORT_WORDS).toHaveLength(26);
  });
});

describe("looksLikeComposition", () => {
  it.each([
    ["nih right after an ideograph", "我们开会", "我们nih开会", true],
    ["a run touching an ideograph at its end", "我们", "nih我们", true],
    ["a whole pinyin run", "我们", "我们zhong", true],
    ["a run of at most two letters", "我们", "我们is", true],
    ["a syllable still being typed", "会议", "会议zhon", true],
    ["first ideograph of the range", "一", "一ab", true],
    ["last ideograph of the range", "\u9fff", "\u9fffab", true],
    ["a common short word", "我们", "我们ok", false],
    ["a run that also stands in output", "我们nih", "我们nih吧", false],
    ["a run that stands in output in capitals", "我们 NIH", "我们nih", false],
    ["a long English word", "我们", "我们javascript", false],
    ["hello is not pinyin, nor is hell", "我们", "我们hello", false],
    ["a space between run and ideograph", "我们", "我们 nih", false],
    ["an emoji between run and ideograph", "好的", "好的😀nih", false],
    ["full-width punctuation between", "好的", "好的。nih", false],
    ["an ideograph outside the range", "\u3400", "\u3400ab", false],
    ["an upper-case letter starting the run", "我们", "我们Nih", false],
    ["no Chinese at all", "we met", "we met nih", false],
    ["an apostrophe between letters", "西安", "西xi'an", true],
    ["an apostrophe in both texts", "xi'an is", "xi'an", false],
    ["an English contraction the output lacks", "do not", "don't", true],
    ["an apostrophe not between letters", "它", "它' 's", false],
  ])("%s", (_name, output, wanted, expected) => {
    expect(looksLikeComposition(output, wanted)).toBe(expected);
  });
});

// 20 code units once normalised.
const MEETING = "今天我们在会议室讨论了，下个季度的计划安排。";
const MEETING_N = normalizeForCompare(MEETING);
// 10 astral ideographs: 20 code units, 10 code points.
const ASTRAL = Array.from({ length: 10 }, (_, i) => String.fromCodePoint(0x20000 + i)).join("");
const ASTRAL_CP = [...ASTRAL];

describe("classifyCorrection", () => {
  it("works on a 20-unit text", () => {
    expect(MEETING_N).toHaveLength(20);
    expect(ASTRAL).toHaveLength(20);
  });

  it.each([
    ["only spaces differ", "你好世界", "你好 世界", "你好世界", "unchanged"],
    ["only line breaks differ", "a b", "a\nb", "a \r\n b", "unchanged"],
    ["wanted holds only punctuation", "你好", "你好", "！？。", "unchanged"],
    ["wanted is empty", "你好", "你好", "", "unchanged"],
    ["wanted is whitespace", "你好", "你好", " \u3000\n", "unchanged"],
    ["wanted is emoji only", "好", "好", "👍", "unchanged"],
    ["letter case counts", "Hello world", "Hello world", "hello world", null],
    ["punctuation counts", "你好世界", "你好世界", "你好，世界。", null],
    ["output unlike what was said", "今天天气很好", "明年再见朋友", "明年再见朋友们", "mismatched"],
    ["similarity exactly 0.3", "abcdefghijk", "abcdmnopqrs", "abcdmnopqrz", null],
    ["similarity 0.2", "abcdefghijk", "abcmnopqrst", "abcmnopqrsz", "mismatched"],
    ["similarity 6/21", "abcdefghijk", "abcdmnopqrst", "abcdmnopqrsz", "mismatched"],
    ["said has no pairs", "", "abc", "abd", null],
    ["output has no pairs", "今天天气", "好", "好的", null],
    ["leftover composition", "我们今天开会", "我们今天开会", "我们今天nih开会", "composing"],
    ["a short word is no leftover", "我们今天开会", "我们今天开会", "我们今天ok开会", null],
    ["a run the output also has", "nih我们开会", "nih我们开会", "我们nih开会", null],
    ["a prefix at least 2 shorter", MEETING, MEETING, MEETING_N.slice(0, 17), "deleted"],
    ["a prefix only 1 shorter", MEETING, MEETING, MEETING_N.slice(0, 19), null],
    ["17 units from the middle", MEETING, MEETING, MEETING_N.slice(2, 19), null],
    ["16 units from the middle", MEETING, MEETING, MEETING_N.slice(2, 18), "deleted"],
    [
      "16 middle units with punctuation",
      MEETING,
      MEETING,
      `「${MEETING_N.slice(2, 18)}」`,
      "deleted",
    ],
    ["lengths count code units", ASTRAL, ASTRAL, ASTRAL_CP.slice(1, 9).join(""), "deleted"],
    ["a real fix", "我们在会议室讨论", "我们在会议是讨论", "我们在会议室讨论", null],
    ["an English fix", "send it to Jon", "send it to John", "send it to Jon", null],
  ])("%s", (_name, said, output, wanted, expected) => {
    expect(classifyCorrection({ said, output, wanted })).toBe(expected);
    expect(isUsableCorrection({ said, output, wanted })).toBe(expected === null);
  });

  it("checks in order: unchanged before mismatched before composing before deleted", () => {
    expect(classifyCorrection({ said: "完全不同的话", output: "你好", wanted: "你 好" })).toBe(
      "unchanged",
    );
    expect(
      classifyCorrection({ said: "完全不同的话", output: "我们今天开会", wanted: "我们nih" }),
    ).toBe("mismatched");
    const output = "今天xian我们讨论计划安排";
    expect(classifyCorrection({ said: output, output, wanted: "今天xi'an" })).toBe("composing");
  });

  it("accepts records with more fields", () => {
    const stored = { said: "我们在会议室", output: "我们在会议是", wanted: "我们在会议室", at: 1 };
    expect(isUsableCorrection(stored)).toBe(true);
  });
});
