#!/usr/bin/env bash
# Makes the nine start-command sounds in public/assets/audio/.
#
#   "Man"   SET/READY/GO  Man_Loud_*.mp3  flite voice rms (US English male)
#   "Man 2" SET/READY/GO  Orvex_*.mp3     flite voice awb (Scottish English male)
#   "Beep"  SET/READY/GO  Beep_*.wav      sox sine tones
#
# Needs Debian's packages flite, sox and lame (apt-get install -y flite sox lame).
# The files it makes are committed, so running the app never needs these tools.
#
# Every file starts sounding at its first sample: a starter's command is worth
# nothing if the athlete hears it late. The synthesiser's leading pause is cut
# off, and the MP3s carry LAME's gapless header (encoder delay and padding),
# which browsers use to drop the decoder's priming samples.
set -euo pipefail

cd "$(dirname "$0")/.."
out=public/assets/audio

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "make_sounds: '$1' is missing; install it with: apt-get install -y $2" >&2
    exit 1
  fi
}
need flite flite
need sox sox
need soxi sox
need lame lame

# Repeatable dither, so that the same tools make the same bytes.
export SOX_OPTS=-R

rate=44100
peak_db=-1.0
# What counts as audible, and how much is kept before the first audible
# sample so that the rise of the word is not cut off.
onset_db=-40
pre_roll_s=0.0015
# Kept after the last audible sample, faded out, so that no sound ends in a click.
fade_out_s=0.04
mp3_kbps=96

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# Peak in dBFS of a sound file, as sox measures it.
peak_of() {
  sox "$1" -n stats 2>&1 | awk '/^Pk lev dB/ { print $4 }'
}

# First and last time (seconds) at which a sound reaches LEVEL dBFS.
audible_span() {
  sox "$1" -t dat - | awk -v level="$2" '
    BEGIN { threshold = 10 ^ (level / 20) }
    /^;/ { next }
    { v = $2 < 0 ? -$2 : $2; if (v >= threshold) { if (first == "") first = $1; last = $1 } }
    END { if (first == "") exit 1; print first, last }'
}

# Cut leading and trailing quiet, fade the tail out and normalise the peak.
# The cut is placed by level rather than by sox's silence effect because some
# voices breathe a low noise into their pauses, which that effect takes for
# the start of the word.
shape() {
  local in=$1 dst=$2 span start end
  sox "$in" -r "$rate" -b 16 -c 1 "$work/loud.wav" \
    highpass 70 \
    compand 0.002,0.12 -90,-90,-12,-12,0,-6 0 -90 0.002 \
    rate -v "$rate" \
    gain -n "$peak_db"
  span=$(audible_span "$work/loud.wav" "$onset_db")
  start=$(awk -v t="${span% *}" -v p="$pre_roll_s" 'BEGIN { t -= p; printf "%.6f", t < 0 ? 0 : t }')
  end=$(awk -v t="${span#* }" -v k="$fade_out_s" 'BEGIN { printf "%.6f", t + k }')
  sox "$work/loud.wav" "$dst" trim "$start" "=$end" \
    fade h 0.0005 0 "$fade_out_s" gain -n "$peak_db"
}

# Encode to MP3, then correct the gain once so that the decoded peak, which
# the lossy coding moves a little, lands on the target too.
encode_mp3() {
  local wav=$1 dst=$2 decoded_peak correction
  lame --quiet --cbr -b "$mp3_kbps" -m m -q 0 --noreplaygain "$wav" "$work/try.mp3"
  lame --quiet --decode "$work/try.mp3" "$work/try.wav"
  decoded_peak=$(peak_of "$work/try.wav")
  correction=$(awk -v t="$peak_db" -v p="$decoded_peak" 'BEGIN { printf "%.2f", t - p }')
  sox "$wav" "$work/corrected.wav" gain "$correction"
  lame --quiet --cbr -b "$mp3_kbps" -m m -q 0 --noreplaygain "$work/corrected.wav" "$dst"
}

# speak VOICE STRETCH PITCH_HZ TEXT FILE
speak() {
  local voice=$1 stretch=$2 pitch=$3 text=$4 dst=$5
  flite -voice "$voice" \
    --setf duration_stretch="$stretch" \
    --setf int_f0_target_mean="$pitch" \
    -t "$text" -o "$work/raw.wav"
  shape "$work/raw.wav" "$work/word.wav"
  encode_mp3 "$work/word.wav" "$out/$dst"
  echo "made $out/$dst"
}

# "Man": rms, low-pitched. The settings were chosen with tools/check_speech.sh.
speak rms 1.1 95 "set" Man_Loud_SET.mp3
speak rms 1.1 95 "ready" Man_Loud_READY.mp3
speak rms 1.1 95 "go" Man_Loud_GO.mp3

# "Man 2": awb, another accent and timbre. Fast speech keeps its GO short and
# clipped instead of drawn out into something like "goal".
speak awb 0.7 110 "set" Orvex_SET.mp3
speak awb 0.7 110 "ready" Orvex_READY.mp3
speak awb 0.7 110 "go" Orvex_GO.mp3

# beep SECONDS HZ FILE: a sine with a little third harmonic, which small phone
# speakers carry better than a pure tone.
beep() {
  local seconds=$1 hz=$2 dst=$3
  sox -n -r "$rate" -b 16 -c 1 "$work/fundamental.wav" synth "$seconds" sine "$hz"
  sox -n -r "$rate" -b 16 -c 1 "$work/third.wav" synth "$seconds" sine "$((hz * 3))"
  sox -m -v 0.8 "$work/fundamental.wav" -v 0.2 "$work/third.wav" "$work/tone.wav" \
    fade h 0.002 0 0.02
  sox "$work/tone.wav" -b 16 -c 1 "$out/$dst" gain -n "$peak_db"
  echo "made $out/$dst"
}

# SET and READY are short and a whole tone apart; GO is longer and an octave up.
beep 0.12 880 Beep_SET.wav
beep 0.12 988 Beep_READY.wav
beep 0.30 1760 Beep_GO.wav
