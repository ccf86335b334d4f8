#!/usr/bin/env python3
"""Builds kestrova-marks.woff2: the few marks the app uses that neither the bundled symbol
face nor the usual system faces draw (ⓘ, ＋, ⌕). The outlines are drawn here, so the face
carries no one else's design. Needs fontTools and brotli (Debian: python3-fonttools,
python3-brotli). Run: python3 make_marks.py"""

import math
import os

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.t2CharStringPen import T2CharStringPen

UPM = 1000
ASCENT, DESCENT = 800, -200
MID = 300  # the middle of the em box, where symbols sit
K = 0.5522847498  # cubic circle constant


def circle(pen, cx, cy, r, clockwise):
    """One closed circle; outer contours run counter-clockwise, holes clockwise."""
    k = K * r
    pen.moveTo((cx + r, cy))
    if not clockwise:
        pen.curveTo((cx + r, cy + k), (cx + k, cy + r), (cx, cy + r))
        pen.curveTo((cx - k, cy + r), (cx - r, cy + k), (cx - r, cy))
        pen.curveTo((cx - r, cy - k), (cx - k, cy - r), (cx, cy - r))
        pen.curveTo((cx + k, cy - r), (cx + r, cy - k), (cx + r, cy))
    else:
        pen.curveTo((cx + r, cy - k), (cx + k, cy - r), (cx, cy - r))
        pen.curveTo((cx - k, cy - r), (cx - r, cy - k), (cx - r, cy))
        pen.curveTo((cx - r, cy + k), (cx - k, cy + r), (cx, cy + r))
        pen.curveTo((cx + k, cy + r), (cx + r, cy + k), (cx + r, cy))
    pen.closePath()


def ring(pen, cx, cy, r, width):
    circle(pen, cx, cy, r, clockwise=False)
    circle(pen, cx, cy, r - width, clockwise=True)


def rect(pen, x0, y0, x1, y1):
    pen.moveTo((x0, y0))
    pen.lineTo((x1, y0))
    pen.lineTo((x1, y1))
    pen.lineTo((x0, y1))
    pen.closePath()


def bar(pen, a, b, width):
    """A straight stroke from a to b, counter-clockwise."""
    dx, dy = b[0] - a[0], b[1] - a[1]
    n = math.hypot(dx, dy)
    px, py = -dy / n * width / 2, dx / n * width / 2
    pen.moveTo((a[0] - px, a[1] - py))
    pen.lineTo((b[0] - px, b[1] - py))
    pen.lineTo((b[0] + px, b[1] + py))
    pen.lineTo((a[0] + px, a[1] + py))
    pen.closePath()


def info(pen):  # ⓘ: a ring with an i
    ring(pen, 500, MID, 400, 62)
    circle(pen, 500, MID + 175, 50, clockwise=False)
    rect(pen, 462, MID - 210, 538, MID + 90)


def plus(pen):  # ＋: a full-width plus
    rect(pen, 160, MID - 40, 840, MID + 40)
    rect(pen, 460, MID - 340, 540, MID + 340)


def search(pen):  # ⌕: a lens with its handle
    cx, cy, r = 590, MID + 90, 250
    ring(pen, cx, cy, r, 66)
    d = (-math.sqrt(0.5), -math.sqrt(0.5))
    start = (cx + d[0] * (r - 40), cy + d[1] * (r - 40))
    bar(pen, start, (175, MID - 325), 80)


GLYPHS = {
    ".notdef": (None, None),
    "uni24D8": (0x24D8, info),
    "uniFF0B": (0xFF0B, plus),
    "uni2315": (0x2315, search),
}


def build(out):
    fb = FontBuilder(UPM, isTTF=False)
    names = list(GLYPHS)
    fb.setupGlyphOrder(names)
    fb.setupCharacterMap({cp: n for n, (cp, _) in GLYPHS.items() if cp})
    charstrings = {}
    for n, (_, draw) in GLYPHS.items():
        pen = T2CharStringPen(UPM, None)
        if draw:
            draw(pen)
        charstrings[n] = pen.getCharString()
    fb.setupCFF("KestrovaMarks-Regular", {"FullName": "Kestrova Marks"}, charstrings, {})
    fb.setupHorizontalMetrics({n: (UPM, 0) for n in names})
    fb.setupHorizontalHeader(ascent=ASCENT, descent=DESCENT)
    fb.setupNameTable({"familyName": "Kestrova Marks", "styleName": "Regular"})
    fb.setupOS2(
        sTypoAscender=ASCENT,
        sTypoDescender=DESCENT,
        sTypoLineGap=0,
        usWinAscent=ASCENT,
        usWinDescent=-DESCENT,
    )
    fb.setupPost()
    fb.font.flavor = "woff2"
    fb.save(out)


if __name__ == "__main__":
    build(os.path.join(os.path.dirname(os.path.abspath(__file__)), "kestrova-marks.woff2"))
