// What a page played and spoke, recorded in the page itself: run `recordSoundsAndSpeech` as an
// init script, read with `page.evaluate(soundsAndSpeechSoFar)`. Both are plain functions that the
// test driver sends to the browser (Playwright's addInitScript, Puppeteer's evaluateOnNewDocument).

interface Record {
  played: number;
  spoken: string[];
}

/** Counts sounds started and writes down every text spoken. */
export function recordSoundsAndSpeech(): void {
  const record = window as unknown as Record;
  record.played = 0;
  record.spoken = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    record.played++;
    return start.apply(this, args);
  };
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    record.spoken.push(utterance.text);
    speak(utterance);
    // Headless browsers may have no voice to finish the utterance with.
    setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
  };
}

export function soundsAndSpeechSoFar(): Record {
  const record = window as unknown as Record;
  return { played: record.played, spoken: [...record.spoken] };
}
