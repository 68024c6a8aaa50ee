import type { SeededRandom } from "./seededRandom";

/** The signed-in student of the sample user record (userid "10086"). */
export const SIGNED_IN_STUDENT = { studentId: 10086, userName: "李明轩" } as const;

export const OTHER_STUDENTS = [
  { studentId: 20031, userName: "王思雨" },
  { studentId: 20417, userName: "陈浩然" },
  { studentId: 21508, userName: "赵雅琪" },
  { studentId: 23360, userName: "刘子涵" },
  { studentId: 25112, userName: "孙嘉怡" },
] as const;

const QUESTION_SENTENCES = [
  "老师您好，第三章第二节的例题我看了好几遍还是没懂。",
  "这道题为什么选C而不是B？",
  "讲义第45页的公式是怎么推导出来的？",
  "视频里说的“加速折旧”和教材上的写法不一样，以哪个为准？",
  "请问这个知识点考试会怎么考？",
  "我按照课上的方法算出来的结果和答案差了一点。",
  "麻烦老师帮我看一下图片里的解题过程哪里错了。",
  "这个概念和上一章的内容有什么区别？",
  "模拟卷第12题的解析我没看明白。",
  "复习的时候这一部分需要背下来吗？",
];

const ANSWER_SENTENCES = [
  "可以的。",
  "对，以教材为准。",
  "是的，这部分需要掌握。",
  "了解即可，一般不考。",
  "同学你好，这个问题问得很好。",
  "首先要区分题目中给出的是名义利率还是实际利率，两者的换算关系在讲义第三章有详细说明。",
  "选C是因为题干中明确提到了“不考虑其他因素”，所以只需要比较两种方案的净现值。",
  "公式的推导过程可以分成三步：先列出现金流量表，再把每一期折现，最后求和。",
  "教材是考试的依据，视频里的写法只是为了方便理解，答题时请以教材为准。",
  "这个知识点每年都会考，一般以单选题的形式出现，偶尔也会出现在案例题里。",
  "你的计算过程整体是对的，问题出在第二步的四舍五入上，中间结果建议多保留两位小数。",
  "这两个概念容易混淆，建议你把它们的定义、适用条件和计算方法列成表格对比着记。",
  "第12题考查的是时间价值的计算，解析中省略了中间步骤，我补充一下。",
  "这一部分不需要死记硬背，理解原理之后做几道题就能掌握。",
  "如果还有疑问，可以结合课后练习再巩固一下。",
  "祝你学习顺利，考试取得好成绩！",
];

const FOLLOW_UP_SENTENCES = [
  "谢谢老师，那如果题目没有说明呢？",
  "明白了，还有一个小问题：第二步为什么要乘以系数？",
  "老师，我按您说的方法重新算了一遍，这次对了。",
  "那考试的时候可以直接用结论吗？",
  "好的，我再去看看讲义。",
];

/** About 21 characters fit one line at a width of 300 px and a font size of 14. */
const CHARS_PER_LINE = 21;

/** Whole sentences, none twice in a row, from `minChars` to `maxChars` long; cut only when none fits. */
function textOfLength(
  random: SeededRandom,
  sentences: readonly string[],
  minChars: number,
  maxChars: number,
) {
  let text = "";
  let previous = "";
  while (text.length < minChars) {
    const fitting = sentences.filter((s) => s !== previous && text.length + s.length <= maxChars);
    if (fitting.length === 0) {
      const filler = random.pick(sentences.filter((s) => s !== previous));
      return `${text}${filler.slice(0, Math.max(1, minChars - text.length - 1))}。`;
    }
    previous = random.pick(fitting);
    text += text !== "" && random.chance(0.1) ? `\n${previous}` : previous;
  }
  return text;
}

export function questionText(random: SeededRandom): string {
  return random.chance(0.7)
    ? textOfLength(random, QUESTION_SENTENCES, 8, CHARS_PER_LINE * 2)
    : textOfLength(random, QUESTION_SENTENCES, CHARS_PER_LINE * 3, CHARS_PER_LINE * 6);
}

/** Answers of one or two lines, of three or four (around the cut), or of five to ten. */
export function answerText(random: SeededRandom): string {
  const lines = random.pick([1, 2, 2, 3, 4, 5, 6, 8, 10]);
  return textOfLength(random, ANSWER_SENTENCES, (lines - 1) * CHARS_PER_LINE + 6, lines * CHARS_PER_LINE);
}

export function followUpText(random: SeededRandom): string {
  return textOfLength(random, FOLLOW_UP_SENTENCES, 6, CHARS_PER_LINE * 2);
}
