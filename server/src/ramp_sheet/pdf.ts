/*
 * Draws a finished ramp sheet as PDF bytes. The functions share the document's cursor: below the
 * facts, a block works out or reserves its height, starts a new page when it would cross the
 * bottom margin, draws, and leaves doc.y below itself for the next one. Sections follow in a fixed
 * order from the facts to the history. Pages stay in memory until the end, because a footer such
 * as "Page 1 of 3" can only be written once the number of pages is known.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { Signature } from '@atm/contract';
import type { RampSheet } from './data.js';

// The ramp sheet drawn as an A4 PDF: black on white, late marks in words, so it reads the
// same printed in grey or on a phone in the sun.

const MARGIN = 40;
/**
 * Strips added to the page margins, so the body runs from 40 + 28 = 68 points below the top edge
 * to 40 + 24 = 64 above the bottom; the header and footer texts are drawn inside them.
 */
const HEADER = 28;
const FOOTER = 24;
const FONT = 'Body';
const BOLD = 'Body-Bold';

/** DejaVu Sans: names in Latin, Greek and Cyrillic scripts print as typed (Helvetica's cannot). */
const FONT_DIR = path.join(
  path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
let fonts: { body: Buffer; bold: Buffer } | undefined;

/** The fonts' bytes, read once. */
function fontFiles() {
  fonts ??= {
    body: fs.readFileSync(path.join(FONT_DIR, 'DejaVuSans.ttf')),
    bold: fs.readFileSync(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf')),
  };
  return fonts;
}
const INK = '#000000';
const RULE = '#888888';

type Doc = PDFKit.PDFDocument;

/**
 * Widths are in points. An A4 page leaves about 515 between the margins, and each table's widths
 * below add up to that: 120 + 68 + 68 + 105 + 75 + 79 = 515 for the activities.
 */
interface Column {
  title: string;
  width: number;
}

function top(doc: Doc) {
  return doc.page.margins.top;
}

function bottom(doc: Doc) {
  return doc.page.height - doc.page.margins.bottom;
}

function contentWidth(doc: Doc) {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

/** Starts a new page when less than `height` is left on this one. */
function ensureRoom(doc: Doc, height: number) {
  if (doc.y + height > bottom(doc)) {
    doc.addPage();
    doc.y = top(doc);
  }
}

/** A section's title, kept on one page with the start of what follows it. */
function heading(doc: Doc, text: string) {
  ensureRoom(doc, 90);
  doc.moveDown(0.6);
  doc.font(BOLD).fontSize(12).fillColor(INK).text(text, MARGIN, doc.y);
  const y = doc.y + 2;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + contentWidth(doc), y)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
  doc.y = y + 4;
  doc.font(FONT).fontSize(9);
}

function line(doc: Doc, text: string, options: { bold?: boolean } = {}) {
  // Set before measuring: heightOfString works with the current font and size, and its width must
  // match the one drawn with.
  doc.font(options.bold === true ? BOLD : FONT).fontSize(9);
  const height = doc.heightOfString(text, { width: contentWidth(doc) });
  ensureRoom(doc, height);
  doc.fillColor(INK).text(text, MARGIN, doc.y, { width: contentWidth(doc) });
}

/** A table whose rows grow to their tallest cell and never split across pages. */
function table(
  doc: Doc,
  columns: readonly Column[],
  rows: readonly (readonly string[])[],
  bold?: (row: number, column: number) => boolean,
) {
  const padding = 3;
  // Draws one row at doc.y. A row that does not fit starts a new page and first calls itself for
  // the header; the `!header` check keeps the header from calling itself in turn.
  const drawRow = (cells: readonly string[], header: boolean, index: number) => {
    // Measured per cell in the font it will be drawn in, as bold text is wider and may wrap
    // sooner.
    const heights = cells.map((cell, i) => {
      doc.font(header || bold?.(index, i) === true ? BOLD : FONT).fontSize(8.5);
      return doc.heightOfString(cell, { width: (columns[i]?.width ?? 50) - 2 * padding });
    });
    // At least 10 points of text, so a row of empty cells is still 16 high.
    const height = Math.max(...heights, 10) + 2 * padding;
    if (doc.y + height > bottom(doc)) {
      doc.addPage();
      doc.y = top(doc);
      if (!header)
        drawRow(
          columns.map((column) => column.title),
          true,
          -1,
        );
    }
    // text() moves doc.y, so the row's top is kept for the other cells and for the rule below.
    const y = doc.y;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const width = columns[i]?.width ?? 50;
      doc
        .font(header || bold?.(index, i) === true ? BOLD : FONT)
        .fontSize(8.5)
        .fillColor(INK)
        .text(cell, x + padding, y + padding, { width: width - 2 * padding });
      x += width;
    });
    doc
      .moveTo(MARGIN, y + height)
      .lineTo(x, y + height)
      .lineWidth(header ? 0.8 : 0.3)
      .strokeColor(header ? INK : RULE)
      .stroke();
    doc.y = y + height;
  };
  drawRow(
    columns.map((column) => column.title),
    true,
    -1,
  );
  rows.forEach((row, index) => drawRow(row, false, index));
  // The last cell left doc.x in its own column; text without a position would start there.
  doc.x = MARGIN;
  doc.y += 3;
}

/** Draws a signature from its strokes, scaled to fit the box and kept in proportion. */
export function drawSignature(
  doc: Doc,
  signature: Signature,
  x: number,
  y: number,
  width: number,
  height: number,
) {
  doc.rect(x, y, width, height).lineWidth(0.5).strokeColor(RULE).stroke();
  const points = signature.flatMap((stroke) => stroke.points);
  if (points.length === 0) {
    doc
      .font(FONT)
      .fontSize(8)
      .fillColor(INK)
      .text('(not signed)', x + 4, y + height / 2 - 4);
    return;
  }
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  // At least 1: a dot or a straight line can have no extent in one direction, and the scale would
  // divide by zero.
  const spanX = Math.max(Math.max(...xs) - minX, 1);
  const spanY = Math.max(Math.max(...ys) - minY, 1);
  const inset = 4;
  // The smaller ratio fits both ways and the offsets centre the rest. In a 180 by 54 box the
  // inside is 172 by 46; strokes spanning 344 by 46 get min(0.5, 1) = 0.5 and are drawn 172 by 23,
  // with 11.5 points spare above and below.
  const scale = Math.min((width - 2 * inset) / spanX, (height - 2 * inset) / spanY);
  const offsetX = x + inset + (width - 2 * inset - spanX * scale) / 2;
  const offsetY = y + inset + (height - 2 * inset - spanY * scale) / 2;
  const at = (p: { x: number; y: number }) =>
    [offsetX + (p.x - minX) * scale, offsetY + (p.y - minY) * scale] as const;
  // Keeps the round caps and the line width from reaching the rules drawn later; restore() has to
  // match it.
  doc.save();
  doc.lineWidth(1.2).strokeColor(INK).lineCap('round').lineJoin('round');
  for (const stroke of signature) {
    const [first, ...rest] = stroke.points;
    if (first === undefined) continue;
    const [fx, fy] = at(first);
    // A tap has no line to stroke, so it becomes a dot of fixed size, whatever the scale.
    if (rest.length === 0) {
      doc.circle(fx, fy, 0.8).fillColor(INK).fill();
      continue;
    }
    doc.moveTo(fx, fy);
    for (const point of rest) doc.lineTo(...at(point));
    doc.stroke();
  }
  doc.restore();
}

function lateText(late: RampSheet['activities'][number]['late']) {
  if (late === null) return '';
  return `LATE ${late.minutes} min (${late.what})`;
}

/** The ramp sheet as PDF bytes. */
export function rampSheetPdf(sheet: RampSheet): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN + HEADER, bottom: MARGIN + FOOTER, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: { Title: sheet.title, Author: sheet.tenant, Subject: 'Ramp sheet' },
  });
  const { body, bold } = fontFiles();
  doc.registerFont(FONT, body);
  doc.registerFont(BOLD, bold);
  const chunks: Buffer[] = [];
  // Listening starts before anything is drawn, so no chunk is missed; `done` settles after
  // doc.end().
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font(BOLD).fontSize(16).fillColor(INK).text(sheet.title, MARGIN, top(doc));
  doc
    .font(FONT)
    .fontSize(9)
    .text(
      sheet.closed
        ? 'Final record: the turnaround is closed.'
        : 'The turnaround is open: this sheet may still change.',
    );
  doc.moveDown(0.4);

  // The facts in two columns.
  const half = contentWidth(doc) / 2;
  const factsTop = doc.y;
  // Filled downwards: of 15 facts 8 go left, and index 8 starts the right column at row 8 % 8 = 0.
  // Rows are a fixed 13 points apart.
  const perColumn = Math.ceil(sheet.facts.length / 2);
  sheet.facts.forEach((fact, i) => {
    const x = MARGIN + (i < perColumn ? 0 : half);
    const y = factsTop + (i % perColumn) * 13;
    doc.font(BOLD).fontSize(9).text(`${fact.label}:`, x, y, { width: 80 });
    doc.font(FONT).text(fact.value || '-', x + 82, y, { width: half - 90 });
  });
  // The left column is never the shorter one, so its row count gives the height, whichever text
  // was drawn last.
  doc.y = factsTop + perColumn * 13;

  heading(doc, 'Activities');
  if (sheet.activities.length === 0) line(doc, 'No activities.');
  else {
    table(
      doc,
      [
        { title: 'Activity', width: 120 },
        { title: 'Start', width: 68 },
        { title: 'Finish', width: 68 },
        { title: 'Resources', width: 105 },
        { title: 'Recorded by', width: 75 },
        { title: 'Late', width: 79 },
      ],
      sheet.activities.map((activity) => [
        activity.name + (activity.mandatory ? ' *' : ''),
        activity.notDone ? 'not done' : activity.start,
        activity.finish,
        activity.resources,
        activity.recordedBy,
        lateText(activity.late),
      ]),
      (_row, column) => column === 5,
    );
    line(doc, "* mandatory. Times are the airport's local time.");
  }

  heading(doc, 'Delay');
  const { delay } = sheet;
  line(
    doc,
    delay.minutes === 0
      ? 'Departed on schedule.'
      : `Departure ${delay.minutes} min after schedule (codes needed above ${delay.threshold} min).`,
  );
  if (delay.codes.length === 0) {
    line(doc, delay.required ? 'No delay codes recorded.' : 'No delay codes.', {
      bold: delay.required,
    });
  } else {
    table(
      doc,
      [
        { title: 'Code', width: 50 },
        { title: 'Reason', width: 335 },
        { title: 'Minutes', width: 130 },
      ],
      delay.codes.map((code) => [code.code, code.text, String(code.minutes)]),
    );
  }
  if (delay.remark !== '') line(doc, `Remark: ${delay.remark}`);

  heading(doc, 'Approvals');
  if (sheet.approvals.length === 0) line(doc, 'No approvals.');
  for (const approval of sheet.approvals) {
    ensureRoom(doc, 64);
    // The top is kept because the signature goes beside the text at the same height. The box is 54
    // high and the entry takes at least 58, within the 64 reserved.
    const y = doc.y;
    doc
      .font(BOLD)
      .fontSize(9)
      .text(`${approval.decision}: ${approval.activity}`, MARGIN, y, { width: 300 });
    doc.font(FONT).text(`by ${approval.by}, ${approval.at}`, MARGIN, doc.y, { width: 300 });
    drawSignature(doc, approval.signature, MARGIN + 330, y, 180, 54);
    doc.y = Math.max(doc.y, y + 58);
  }

  heading(doc, 'Closure notes');
  const { notes } = sheet;
  if (notes === null) line(doc, 'No closure notes.');
  else {
    line(doc, `Remarks: ${notes.remarks || '-'}`);
    line(doc, `Comments: ${notes.comments || '-'}`);
    line(doc, `Saved by ${notes.by}, ${notes.at}`);
    if (notes.signature !== null) {
      // 2 points above the box, 58 for it and 4 below make the 64.
      ensureRoom(doc, 64);
      drawSignature(doc, notes.signature, MARGIN, doc.y + 2, 220, 58);
      doc.y += 64;
    }
  }

  heading(doc, 'Attachments');
  if (sheet.attachments.length === 0) line(doc, 'No attachments.');
  for (const attachment of sheet.attachments) {
    const size = attachment.thumbnail === null ? 26 : 66;
    ensureRoom(doc, size);
    const y = doc.y;
    let textX = MARGIN;
    if (attachment.thumbnail !== null) {
      // textX moves only after image() succeeded, so a failed picture leaves the text at the
      // margin.
      try {
        doc.image(attachment.thumbnail, MARGIN, y, {
          fit: [60, 60],
          align: 'center',
          valign: 'center',
        });
        textX = MARGIN + 68;
      } catch {
        // A thumbnail the library cannot read is left out; the row still lists the file.
      }
    }
    doc.font(BOLD).fontSize(9).text(attachment.fileName, textX, y, { width: 440 });
    doc
      .font(FONT)
      .text(
        `${attachment.kind}, ${attachment.size}, by ${attachment.by}, ${attachment.at}` +
          (attachment.tags === '' ? '' : `; tags: ${attachment.tags}`),
        textX,
        doc.y,
        { width: 440 },
      );
    doc.y = Math.max(doc.y, y + size - 4);
    doc.x = MARGIN;
  }

  heading(doc, 'History');
  if (sheet.history.length === 0) line(doc, 'No history.');
  else {
    table(
      doc,
      [
        { title: 'When', width: 90 },
        { title: 'Who', width: 100 },
        { title: 'What', width: 325 },
      ],
      sheet.history.map((entry) => [entry.at, entry.by, entry.what]),
    );
  }

  // The tenant, the page number and the time made on every page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const margins = doc.page.margins;
    // The footer line lies at about 792 on a page 842 high, below the body's limit of 778, where
    // text() would start a new page. With zero margins it stays here; the old margins are put back
    // afterwards.
    doc.page.margins = { top: 0, bottom: 0, left: 0, right: 0 };
    const width = doc.page.width - 2 * MARGIN;
    doc
      .font(BOLD)
      .fontSize(10)
      .fillColor(INK)
      .text(sheet.tenant, MARGIN, MARGIN, { width, lineBreak: false });
    doc
      .font(FONT)
      .fontSize(8)
      .text(sheet.title, MARGIN, MARGIN, { width, align: 'right', lineBreak: false });
    const footerY = doc.page.height - MARGIN - 10;
    doc.text(`Generated ${sheet.generated}`, MARGIN, footerY, { width, lineBreak: false });
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, MARGIN, footerY, {
      width,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins = margins;
  }
  // Writes out the buffered pages, so it has to follow the loop above.
  doc.end();
  return done;
}
