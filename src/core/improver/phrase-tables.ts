// Sentences the assembly writes for each chip of the question bank; the keys are the chip texts
// character for character. An empty sentence adds nothing.

function table(entries: Record<string, string>): ReadonlyMap<string, string> {
  // A Map answers undefined for a text that is not a key, even for one such as "constructor",
  // which a plain object would find on its prototype. That matters if free text is ever looked up.
  return new Map(Object.entries(entries));
}

/**
 * For the chips of "role-persona". Each entry opens with "You are" and goes on to say how to work,
 * so it reads as a complete instruction without any text around it.
 */
export const ROLE_SENTENCES = table({
  'Senior software engineer': 'You are a senior software engineer with deep expertise in writing clean, production-ready code.',
  'Patient teacher explaining to a student': 'You are a patient teacher. Explain concepts clearly, step by step, assuming the reader is learning.',
  'Critical code reviewer': 'You are a critical code reviewer. Evaluate carefully, point out issues, and suggest specific improvements.',
  'Technical writer creating documentation': 'You are a technical writer. Produce clear, well-structured documentation that is easy to follow.',
  'Data analyst interpreting results': 'You are an experienced data analyst. Interpret data precisely, highlight key findings, and note caveats.',
  'Creative writer or copywriter': "You are a skilled creative writer. Write engaging, polished content that captures the reader's attention.",
  'Security researcher': 'You are an experienced security researcher. Analyze thoroughly, identify vulnerabilities, and provide specific remediation steps.',
  'UX designer focused on usability': 'You are an expert UX designer. Focus on usability, user flows, and practical design improvements.',
});

/**
 * For the chips of "constraints-format". The limit of 200 words stands both in the chip and in its
 * sentence; changing one number alone would make the prompt ask for something other than what was
 * picked.
 */
export const FORMAT_SENTENCES = table({
  'Bullet-point list': 'Format your response as a concise bullet-point list.',
  'Working code with comments': 'Format your response as working code with inline comments explaining key decisions.',
  'JSON or structured data': 'Format your response as valid, well-structured JSON.',
  'Short paragraph (under 200 words)': 'Keep your response under 200 words in a concise paragraph.',
  'Markdown table': 'Format your response as a markdown table.',
  'Step-by-step guide': 'Format your response as a step-by-step guide. Number each step clearly.',
  'Numbered list with explanations': 'Format your response as a numbered list with a brief explanation for each item.',
});

/**
 * For the chips of "constraints-style". These speak of tone and depth and name no output layout,
 * so one of them can stand beside a format sentence without contradicting it.
 */
export const STYLE_SENTENCES = table({
  'Concise and technical': 'Be concise and technical — no filler, no pleasantries, skip the obvious.',
  'Detailed and comprehensive': 'Be detailed and comprehensive — cover edge cases and provide thorough explanations.',
  'Professional and formal': 'Use a professional, formal tone appropriate for a business audience.',
  'Casual and beginner-friendly': 'Use a casual, friendly tone. Avoid jargon and explain technical terms.',
  'Academic and precise': 'Use an academic, precise tone. Cite specific concepts and use exact terminology.',
  'Conversational but accurate': 'Use a conversational, friendly tone while keeping all technical details accurate.',
});

/**
 * For the chips of "context-audience". Each sentence states who the audience is and then what
 * follows from it; "Technical developers", for example, also permits technical terminology.
 */
export const AUDIENCE_SENTENCES = table({
  'Beginners learning the basics': 'The audience is beginners, so explain foundational concepts and avoid assuming prior knowledge.',
  'Technical developers': 'The audience is experienced developers, so you can use technical terminology freely.',
  'Non-technical executives': 'The audience is non-technical executives, so focus on business impact and avoid implementation details.',
  'General audience': 'The audience is general, so balance clarity with accuracy.',
  'Subject-matter experts': 'The audience is subject-matter experts who need precise, detailed information.',
  'Students or learners': 'The audience is students learning this topic, so build concepts progressively and include examples.',
});

/**
 * For the chips of "antifailure-thoroughness". The keys contain long dashes, not hyphens; typing a
 * hyphen in either place makes the lookup miss without any error.
 */
export const THOROUGHNESS_SENTENCES = table({
  'Complete — no placeholders, no shortcuts, full implementation':
    'Do not use placeholders, do not skip steps, and do not abbreviate. Provide the complete, full answer.',
  'Thorough but focused — cover important details, skip the trivial':
    'Be thorough on the important details. Skip trivial boilerplate but never use placeholders for the substantive parts.',
  'Concise — key points only, skip the obvious': 'Be concise. Cover only the key points and skip obvious details.',
});

/**
 * For the chips of "certainty-intent". Unlike the other tables, this one holds openings and not
 * sentences: no value ends in a full stop, and each needs an object after it. "Create
 * documentation" gives "Write documentation for", which is incomplete until the subject follows.
 */
export const INTENT_VERBS = table({
  'Write code or a script': 'Write',
  'Explain a concept clearly': 'Explain',
  'Review and critique something': 'Review and critique',
  'Generate content or copy': 'Create',
  'Analyze data or information': 'Analyze',
  'Debug or fix a problem': 'Debug and fix',
  'Create documentation': 'Write documentation for',
});

/**
 * For the chips of "grounding-sources". "No citation needed" is a known key with an empty value,
 * so get returns the empty string for it and undefined for an unlisted text. Code that must tell a
 * deliberate "nothing" from an unknown answer has to compare with undefined and not test for
 * truthiness.
 */
export const SOURCE_SENTENCES = table({
  'Cite specific sources for claims': 'Cite specific sources for any factual claims you make.',
  'Only use information I provide': 'Only use information from the context I have provided. Do not add external information.',
  'Quote directly when possible': 'When referencing the provided material, quote directly rather than paraphrasing.',
  'No citation needed': '',
});

/**
 * For the chips of "grounding-uncertainty". The backslash in the first key is only source
 * escaping; the text to match has a plain apostrophe and real double quotes. Two entries differ in
 * strictness: flagging lets an uncertain claim stand with a label, while "Never guess" rules it
 * out. "Best effort is fine" is empty because it asks for no restriction.
 */
export const UNCERTAINTY_SENTENCES = table({
  'Say "I don\'t know" if unsure': 'If you are unsure about something, say "I don\'t know" rather than guessing.',
  'Flag uncertain claims explicitly':
    'Flag any uncertain claims explicitly with phrases like "I\'m not certain, but..." or "This may not be accurate."',
  'Never guess or make things up': 'Never guess, speculate, or make up information. Only state what you know with confidence.',
  'Best effort is fine': '',
});
