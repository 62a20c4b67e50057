#!/usr/bin/env python3
"""Synthesises the shop's background music as a mono 16-bit WAV.

A calm eight-bar loop in D major pentatonic: a plucked melody over slow pads,
a soft bass and a few water-drop bells, with an echo and a small room.

Everything that rings past the end of the loop (note tails, echoes, the room)
is wrapped onto its beginning, so the last sample flows into the first and the
player can loop the file without a click. Only the standard library is used so
the script runs on any machine with Python 3; the random generator is seeded,
so the output is the same on every run.

Usage: bgm.py OUT.wav
"""

import math
import random
import struct
import sys
import wave

RATE = 32000
BPM = 80
BEAT = 60.0 / BPM
BARS = 8
BEATS = BARS * 4
N = int(round(BEATS * BEAT * RATE))  # 24 s
TAU = 2.0 * math.pi


def hz(midi):
    return 440.0 * 2.0 ** ((midi - 69) / 12.0)


def add_wrapped(buf, start, samples):
    """Mixes samples into buf at start, carrying anything past the end round to the front."""
    n = len(buf)
    i = start % n
    for s in samples:
        buf[i] += s
        i += 1
        if i == n:
            i = 0


def pluck(freq, seconds, gain):
    """A soft plucked string: the upper partials fade faster than the fundamental."""
    count = int(seconds * RATE)
    attack = int(0.006 * RATE)
    out = [0.0] * count
    w = TAU * freq / RATE
    partials = ((1, 1.0, 1.0), (2, 0.32, 2.6), (3, 0.12, 4.5), (4, 0.05, 7.0))
    decay = 1.1
    for i in range(count):
        t = i / RATE
        env = math.exp(-t * decay)
        if i < attack:
            env *= i / attack
        v = 0.0
        for k, a, d in partials:
            v += a * math.exp(-t * d) * math.sin(w * k * i)
        out[i] = gain * env * v
    return out


def pad_voice(freq, seconds, gain, fade_in, fade_out):
    """Two slightly detuned sines with a slow swell, like breath over still water."""
    count = int(seconds * RATE)
    out = [0.0] * count
    w1 = TAU * freq * 0.9985 / RATE
    w2 = TAU * freq * 1.0015 / RATE
    w3 = TAU * freq * 2.0 / RATE
    fi = fade_in * RATE
    fo = fade_out * RATE
    for i in range(count):
        if i < fi:
            env = 0.5 - 0.5 * math.cos(math.pi * i / fi)
        elif i > count - fo:
            env = 0.5 - 0.5 * math.cos(math.pi * (count - i) / fo)
        else:
            env = 1.0
        out[i] = gain * env * (math.sin(w1 * i) + math.sin(w2 * i) + 0.18 * math.sin(w3 * i))
    return out


def bell(freq, gain):
    """A water drop: a quick upward glide into a fading inharmonic ring."""
    count = int(1.6 * RATE)
    out = [0.0] * count
    phase1 = phase2 = 0.0
    for i in range(count):
        t = i / RATE
        f = freq * (1.0 - 0.3 * math.exp(-t * 45.0))
        phase1 += TAU * f / RATE
        phase2 += TAU * f * 2.76 / RATE
        env = math.exp(-t * 3.2) * min(1.0, i / (0.003 * RATE))
        out[i] = gain * env * (math.sin(phase1) + 0.25 * math.exp(-t * 6.0) * math.sin(phase2))
    return out


def periodic(x, process):
    """Runs a stateful filter over the loop three times and keeps the last pass,
    so the filter state at the start equals its state at the end."""
    n = len(x)
    y = process(x + x + x)
    return y[2 * n:]


def lowpass(x, cutoff):
    a = 1.0 - math.exp(-TAU * cutoff / RATE)
    y = [0.0] * len(x)
    s = 0.0
    for i, v in enumerate(x):
        s += a * (v - s)
        y[i] = s
    return y


def room(x):
    """A small Schroeder room: four damped combs in parallel, then two all-passes."""
    out = [0.0] * len(x)
    for delay_ms, fb in ((29.7, 0.80), (37.1, 0.78), (41.1, 0.76), (43.7, 0.74)):
        d = int(delay_ms * RATE / 1000)
        line = [0.0] * d
        pos = 0
        damp = 0.0
        for i, v in enumerate(x):
            o = line[pos]
            damp = o * 0.6 + damp * 0.4
            line[pos] = v + damp * fb
            pos = (pos + 1) % d
            out[i] += o * 0.25
    for delay_ms, g in ((5.0, 0.7), (1.7, 0.7)):
        d = int(delay_ms * RATE / 1000)
        line = [0.0] * d
        pos = 0
        y = [0.0] * len(out)
        for i, v in enumerate(out):
            o = line[pos]
            w = v + g * o
            line[pos] = w
            y[i] = o - g * w
            pos = (pos + 1) % d
        out = y
    return out


def echo(x, delay_s, feedback, repeats):
    """A feedback echo written as its taps, wrapped round the loop."""
    n = len(x)
    d = int(delay_s * RATE)
    y = list(x)
    g = 1.0
    for k in range(1, repeats + 1):
        g *= feedback
        shift = (k * d) % n
        for i in range(n):
            y[i] += g * x[i - shift]
    return y


def build():
    rng = random.Random(19)
    at = lambda beat: int(round(beat * BEAT * RATE))

    # D - Bm - G - A, two bars each; voicings kept close so the pads barely move.
    chords = (
        (38, (62, 66, 69, 74)),
        (35, (62, 66, 71, 74)),
        (31, (62, 67, 71, 74)),
        (33, (61, 64, 69, 76)),
    )
    pads = [0.0] * N
    bass = [0.0] * N
    chord_len = 8 * BEAT
    for c, (root, notes) in enumerate(chords):
        start = at(c * 8)
        for m in notes:
            add_wrapped(pads, start, pad_voice(hz(m - 12), chord_len + 1.6, 0.04, 1.6, 1.8))
        add_wrapped(bass, start, pad_voice(hz(root), chord_len + 1.2, 0.075, 0.25, 1.6))
        add_wrapped(bass, start + at(4), pad_voice(hz(root + 12), 4 * BEAT + 1.0, 0.025, 0.4, 1.4))

    # A slow swell over the pads, two breaths per chord, so the surface never sits still.
    for i in range(N):
        pads[i] *= 0.8 + 0.2 * math.sin(TAU * 8.0 * i / N)
    pads = periodic(pads, lambda x: lowpass(x, 1400.0))

    # (beat, midi note, ring time in s); notes only from D E F# A B.
    melody = (
        (0, 78, 2.4), (1.5, 76, 1.2), (2, 74, 1.6), (3, 69, 2.0),
        (4, 71, 3.0), (6, 69, 2.2),
        (8, 71, 1.6), (9, 74, 1.6), (10, 76, 2.2), (11.5, 74, 1.2),
        (12, 71, 3.5),
        (16, 74, 1.6), (17, 76, 1.0), (17.5, 74, 1.2), (18, 71, 1.6), (19, 69, 2.0),
        (20, 71, 3.0), (22, 74, 1.6), (23, 76, 2.0),
        (24, 78, 2.4), (25.5, 76, 1.2), (26, 81, 3.0),
        (28, 76, 2.4), (30, 69, 2.6),
    )
    lead = [0.0] * N
    for beat, m, ring in melody:
        # A few milliseconds of looseness and a little accent on the downbeats.
        jitter = rng.uniform(-0.008, 0.008)
        gain = (0.24 if beat % 4 == 0 else 0.2) * rng.uniform(0.92, 1.05)
        add_wrapped(lead, at(beat) + int(jitter * RATE), pluck(hz(m), ring + 1.5, gain))
    lead = echo(lead, 1.5 * BEAT, 0.33, 4)

    drops = [0.0] * N
    for beat in (6.5, 14.25, 21.5, 29.75):
        m = rng.choice((86, 88, 90, 93))
        add_wrapped(drops, at(beat), bell(hz(m), 0.045))

    dry = [pads[i] + bass[i] + lead[i] + drops[i] for i in range(N)]
    wet = periodic(dry, room)
    mix = [dry[i] + 0.35 * wet[i] for i in range(N)]

    # Take out any DC, then bring the peak to -2 dBFS.
    mean = sum(mix) / N
    mix = [v - mean for v in mix]
    peak = max(abs(v) for v in mix)
    scale = 10 ** (-2 / 20) / peak
    return [v * scale for v in mix]


def main():
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    samples = build()
    with wave.open(sys.argv[1], 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(RATE)
        w.writeframes(b''.join(struct.pack('<h', int(round(v * 32767))) for v in samples))


if __name__ == '__main__':
    main()
