#!/usr/bin/env python3
"""Builds kestrova-marks.woff2: the one face for every mark the app draws (the kit's and the
screens' marks, listed in MARKS), so no large symbol face ships and no mark depends on what
the phone has installed. The marks no usual face draws (ⓘ, ＋, ⌕) and the arrows are drawn
here; the rest are taken from Noto Sans Symbols 2 (SIL Open Font License 1.1, the copy in
node_modules/@fontsource/noto-sans-symbols-2), so the face is under the same licence and says
so in its name table. Needs fontTools and brotli (Debian: python3-fonttools, python3-brotli).
Run: python3 make_marks.py, after npm install; then copy MARKS into the face's unicode-range
in app_theme.css."""

import math
import os
import sys

from fontTools.ttLib import TTFont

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


def arrow(pen, a, b, width=80, head=230):
    """A shaft from a to b ending in a filled head at b."""
    dx, dy = b[0] - a[0], b[1] - a[1]
    n = math.hypot(dx, dy)
    ux, uy = dx / n, dy / n
    neck = (b[0] - ux * head * 0.8, b[1] - uy * head * 0.8)
    bar(pen, a, neck, width)
    px, py = -uy * head * 0.62, ux * head * 0.62
    pen.moveTo((b[0], b[1]))
    pen.lineTo((neck[0] - ux * head * 0.2 + px, neck[1] - uy * head * 0.2 + py))
    pen.lineTo((neck[0] - ux * head * 0.2 - px, neck[1] - uy * head * 0.2 - py))
    pen.closePath()


def left(pen):  # ←
    arrow(pen, (880, MID), (110, MID))


def right(pen):  # →
    arrow(pen, (120, MID), (890, MID))


def up_right(pen):  # ↗
    arrow(pen, (190, MID - 330), (800, MID + 280))


def arc(pen, cx, cy, r, width, a0, a1, steps=28):
    """A stroke along a circle from angle a0 to a1 (degrees, counter-clockwise)."""
    ro, ri = r + width / 2, r - width / 2
    pts = [a0 + (a1 - a0) * i / steps for i in range(steps + 1)]
    rad = [math.radians(a) for a in pts]
    pen.moveTo((cx + ro * math.cos(rad[0]), cy + ro * math.sin(rad[0])))
    for t in rad[1:]:
        pen.lineTo((cx + ro * math.cos(t), cy + ro * math.sin(t)))
    for t in reversed(rad):
        pen.lineTo((cx + ri * math.cos(t), cy + ri * math.sin(t)))
    pen.closePath()


def _head_at(pen, cx, cy, r, angle, forward, size=170):
    """A filled head on the circle at `angle`, pointing along it (forward: counter-clockwise)."""
    t = math.radians(angle)
    px, py = cx + r * math.cos(t), cy + r * math.sin(t)
    tx, ty = (-math.sin(t), math.cos(t)) if forward else (math.sin(t), -math.cos(t))
    nx, ny = math.cos(t), math.sin(t)
    tip = (px + tx * size, py + ty * size)
    pen.moveTo(tip)
    pen.lineTo((px + nx * size * 0.75, py + ny * size * 0.75))
    pen.lineTo((px - nx * size * 0.75, py - ny * size * 0.75))
    pen.closePath()


def reload(pen):  # ↻: a circle open at the top, its head turning clockwise
    arc(pen, 500, MID, 300, 76, 120, 420)
    _head_at(pen, 500, MID, 300, 120, forward=False)


def undo(pen):  # ⟲: the same turning counter-clockwise
    arc(pen, 500, MID, 300, 76, -240, 60)
    _head_at(pen, 500, MID, 300, 60, forward=True)


def squared_dot(pen):  # ⊡
    rect(pen, 120, MID - 380, 880, MID + 380)
    pen.moveTo((190, MID - 310))
    pen.lineTo((190, MID + 310))
    pen.lineTo((810, MID + 310))
    pen.lineTo((810, MID - 310))
    pen.closePath()
    circle(pen, 500, MID, 95, clockwise=False)


def flag(pen):  # ⚑
    rect(pen, 200, MID - 400, 275, MID + 400)
    pen.moveTo((275, MID + 400))
    pen.lineTo((275, MID + 20))
    pen.lineTo((830, MID + 20))
    pen.lineTo((700, MID + 210))
    pen.lineTo((830, MID + 400))
    pen.closePath()


DRAWN = {
    0x24D8: info,
    0xFF0B: plus,
    0x2315: search,
    0x2190: left,
    0x2192: right,
    0x2197: up_right,
    0x21BB: reload,
    0x27F2: undo,
    0x22A1: squared_dot,
    0x2691: flag,
}

# Every mark the app draws; those not drawn above come from Noto Sans Symbols 2.
MARKS = sorted(
    set(DRAWN)
    | {0x203A, 0x2212, 0x2316, 0x25A4, 0x25A5, 0x25BE, 0x25C8, 0x25C9, 0x25CB, 0x25CC}
    | {0x25CD, 0x25CE, 0x25CF, 0x25F7, 0x260E, 0x261D, 0x2687, 0x26A0, 0x270E, 0x2713, 0x2715}
)

_NOTO = os.path.join(
    os.path.dirname(os.path.abspath(__file__)),
    "../../../../../node_modules/@fontsource/noto-sans-symbols-2/files",
)
_NOTO_FACES = ["symbols", "math", "latin"]


def _noto_sources():
    faces = []
    for part in _NOTO_FACES:
        f = TTFont(os.path.join(_NOTO, f"noto-sans-symbols-2-{part}-400-normal.woff2"))
        faces.append((f.getBestCmap(), f.getGlyphSet(), f["hmtx"]))
    return faces


def build(out):
    fb = FontBuilder(UPM, isTTF=False)
    noto = _noto_sources()
    names = [".notdef"] + [f"uni{cp:04X}" for cp in MARKS]
    fb.setupGlyphOrder(names)
    fb.setupCharacterMap({cp: f"uni{cp:04X}" for cp in MARKS})
    charstrings = {".notdef": T2CharStringPen(UPM, None).getCharString()}
    metrics = {".notdef": (UPM, 0)}
    for cp in MARKS:
        name = f"uni{cp:04X}"
        if cp in DRAWN:
            pen = T2CharStringPen(UPM, None)
            DRAWN[cp](pen)
            metrics[name] = (UPM, 0)
        else:
            source = next((s for s in noto if cp in s[0]), None)
            if source is None:
                sys.exit(f"U+{cp:04X} is in no Noto face; draw it here")
            cmap, glyphs, hmtx = source
            width = hmtx[cmap[cp]][0]
            pen = T2CharStringPen(width, glyphs)
            glyphs[cmap[cp]].draw(pen)
            metrics[name] = (width, 0)
        charstrings[name] = pen.getCharString()
    fb.setupCFF("KestrovaMarks-Regular", {"FullName": "Kestrova Marks"}, charstrings, {})
    fb.setupHorizontalMetrics(metrics)
    fb.setupHorizontalHeader(ascent=ASCENT, descent=DESCENT)
    fb.setupNameTable(
        {
            "familyName": "Kestrova Marks",
            "styleName": "Regular",
            "copyright": "Marks from Noto Sans Symbols 2: Copyright 2022 The Noto Project Authors"
            " (https://github.com/notofonts/symbols)",
            "licenseDescription": "This Font Software is licensed under the SIL Open Font"
            " License, Version 1.1.",
            "licenseInfoURL": "https://openfontlicense.org",
        }
    )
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
    print("unicode-range: " + ", ".join(f"U+{cp:04X}" for cp in MARKS) + ";")
    build(os.path.join(os.path.dirname(os.path.abspath(__file__)), "kestrova-marks.woff2"))
