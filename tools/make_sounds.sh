#!/usr/bin/env bash
# Makes the nine start-command sounds in public/assets/audio/, from scratch.
#
#   "Man"   SET/READY/GO  Man_Loud_*.mp3  festival, voice ked_diphone, deep and unhurried
#   "Man 2" SET/READY/GO  Orvex_*.mp3     festival, voice kal_diphone, a second speaker
#   "Beep"  SET/READY/GO  Beep_*.wav      sox sine tones
#
# Needs Node and Debian's packages festival, festvox-kdlpc16k, festvox-kallpc16k,
# sox, ffmpeg and lame (apt-get install -y festival festvox-kdlpc16k
# festvox-kallpc16k sox ffmpeg lame). The
# files it makes are committed, so running the app never needs these tools.
# The same tools make the same bytes; the script ends by measuring what it
# made and fails when a file misses its targets.
#
# A spoken command must be heard at once, as its word and over noise:
# - Each word is spoken slower by about its speed in the voice table, so that
#   played at that speed it lasts a natural 0.2-0.6 s.
# - Quiet consonants are lifted by compression and the peaks then held by a
#   look-ahead limiter at -1 dBFS, which makes the word loud. Each file is
#   driven into the limiter until its loudest 400 ms reach the voice's level.
# - The start of the word is found on a copy high-passed at 300 Hz, so that a
#   low murmur before the consonant does not count as the start, nor a breath
#   that a short pause parts from the word; the file begins there. The MP3s carry LAME's gapless header (encoder delay and
#   padding), which browsers use to drop the decoder's priming samples.
set -euo pipefail

cd "$(dirname "$0")/.."
out=public/assets/audio

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "make_sounds: '$1' is missing; install it with: apt-get install -y $2" >&2
    exit 1
  fi
}
need text2wave festival
need festival festival
need sox sox
need soxi sox
need ffmpeg ffmpeg
need lame lame
need node nodejs
need_voice() {
  if [ ! -d "/usr/share/festival/voices/english/$1" ]; then
    echo "make_sounds: festival's voice $1 is missing; install it with: apt-get install -y $2" >&2
    exit 1
  fi
}
need_voice ked_diphone festvox-kdlpc16k
need_voice kal_diphone festvox-kallpc16k

# Repeatable dither, so that the same tools make the same bytes.
export SOX_OPTS=-R

rate=44100
peak_db=-1.0
limit_amplitude=0.891 # -1 dBFS
# What counts as audible, and how much is kept before the first audible
# sample so that the rise of the word is not cut off.
onset_db=-40
onset_highpass_hz=300
pre_roll_s=0.0015
# Where the word is loud. A murmur or breath before the word that is
# separated from it by a pause is not its start: the word starts where the
# audible sound runs into its first loud sample without a break of 5 ms.
loud_db=-20
# Kept after the last audible sample, faded out, so that no sound ends in a click.
fade_out_s=0.04
mp3_kbps=96
# Targets that every spoken file must meet.
min_loudness_lufs=-16
max_level_spread_db=3
min_heard_s=0.2
max_heard_s=0.6
max_onset_ms=5
max_rise_ms=60
max_seconds=1
max_bytes=30720
# The most the limiter is driven, in dB.
max_drive_db=20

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

# word_start FILE: the first time (seconds) at which FILE reaches $onset_db
# dBFS in the audible run, in 5 ms frames, that leads into its first sample at
# $loud_db dBFS.
word_start() {
  sox "$1" -t dat - | awk -v level="$onset_db" -v loud="$loud_db" '
    BEGIN { threshold = 10 ^ (level / 20); loud_threshold = 10 ^ (loud / 20) }
    /^;/ { next }
    loud_frame != "" { next }
    {
      v = $2 < 0 ? -$2 : $2; frame = int($1 / 0.005)
      if (v > peak[frame]) peak[frame] = v
      if (v >= threshold && !(frame in first)) first[frame] = $1
      if (v >= loud_threshold) loud_frame = frame
    }
    END {
      if (loud_frame == "") exit 1
      for (frame = loud_frame; frame > 0 && peak[frame - 1] >= threshold; frame--) {}
      print first[frame]
    }'
}

# Loudest momentary loudness (BS.1770, 400 ms window) of a sound, in LUFS,
# with the window moved in 10 ms steps. The sound is followed by silence so
# that a window also ends after it.
loudest_window() {
  ffmpeg -nostdin -hide_banner -loglevel error -i "$1" \
    -af "apad=pad_dur=0.4,asetnsamples=n=441:p=0,ebur128=metadata=1,ametadata=mode=print:key=lavfi.r128.M:file=-" \
    -f null - | awk -F= '/lavfi.r128.M=/ { if (max == "" || $2 + 0 > max + 0) max = $2 } END { print max }'
}

# synthesise VOICE TEXT STRETCH PITCH_HZ FILE: festival's VOICE (ked_diphone,
# kal_diphone), STRETCH times slower than its own pace, its intonation centred
# on PITCH_HZ.
synthesise() {
  local voice=$1 text=$2 stretch=$3 pitch=$4 dst=$5
  echo "$text" >"$work/text.txt"
  text2wave -eval "(voice_$voice)" \
    -eval "(Parameter.set 'Duration_Stretch $stretch)" \
    -eval "(set! int_lr_params '((target_f0_mean $pitch) (target_f0_std 12) (model_f0_mean 170) (model_f0_std 34)))" \
    -o "$dst" "$work/text.txt"
}

# synthesise_phones VOICE PHONES FILE: festival's VOICE saying PHONES, a list
# of (PHONE SECONDS (AT_S F0_HZ)...) with each pitch target placed AT_S after
# its phone's start, so that each phone lasts exactly as long as asked.
synthesise_phones() {
  local voice=$1 phones=$2 dst=$3
  printf '(voice_%s)\n(utt.save.wave (utt.synth (Utterance Segments (%s))) "%s")\n' \
    "$voice" "$phones" "$dst" >"$work/phones.scm"
  rm -f "$dst"
  festival --batch "$work/phones.scm" >/dev/null
  [ -s "$dst" ] || { echo "make_sounds: festival did not say $phones" >&2; exit 1; }
}

# Compression that lifts quiet consonants towards the vowels, after a
# high-pass (phone speakers give nothing below it, and it keeps the limiter
# from working on rumble) and a lift of the 2-5 kHz range that tells
# consonants apart.
compress() {
  sox "$1" -r "$rate" -b 32 -e floating-point "$2" \
    highpass 200 treble 6 2500 \
    compand 0.003,0.1 -70,-70,-35,-20,0,-8 -4 -90 0 \
    rate -v "$rate" gain -n "$peak_db"
}

# limit IN DRIVE_DB OUT: raises IN by DRIVE_DB and holds its peaks at -1 dBFS
# with a look-ahead limiter, whose delay is taken out again.
limit() {
  ffmpeg -nostdin -hide_banner -loglevel error -y -i "$1" \
    -af "volume=${2}dB,alimiter=limit=$limit_amplitude:attack=1:release=40:level=false:latency=true" \
    -c:a pcm_f32le "$3"
}

# trim IN OUT: cuts the sound down to the word, from its start above 300 Hz
# to its last audible sample and a short fade.
trim_word() {
  local in=$1 dst=$2 first last start end
  sox "$in" "$work/highpassed.wav" highpass "$onset_highpass_hz"
  first=$(word_start "$work/highpassed.wav")
  last=$(audible_span "$in" "$onset_db")
  start=$(awk -v t="$first" -v p="$pre_roll_s" 'BEGIN { t -= p; printf "%.6f", t < 0 ? 0 : t }')
  end=$(awk -v t="${last#* }" -v k="$fade_out_s" 'BEGIN { printf "%.6f", t + k }')
  sox "$in" -b 16 "$dst" trim "$start" "=$end" \
    fade h 0.0005 -0 "$fade_out_s" gain -n "$peak_db"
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

# lift IN FROM_S TO_S DB OUT: IN with the stretch from FROM_S to TO_S raised by
# DB, faded in and out over 3 ms so that the step makes no click.
lift() {
  local in=$1 from=$2 to=$3 db=$4 dst=$5
  sox "$in" "$work/stretch.wav" trim "$from" "=$to" fade h 0.003 -0 0.003 pad "$from"
  sox -m -v 1 "$in" -v "$(awk -v d="$db" 'BEGIN { printf "%.4f", 10 ^ (d / 20) - 1 }')" \
    "$work/stretch.wav" "$dst"
}

# speak VOICE TEXT STRETCH PITCH_HZ FORMANT_SHIFT LOUDNESS_LUFS FILE
#
# FORMANT_SHIFT > 1 plays the synthesised word that much faster, which moves
# pitch and formants up together (a smaller, lighter voice); STRETCH and
# PITCH_HZ are divided by it beforehand, so that length and pitch come out as
# asked.
speak() {
  local voice=$1 text=$2 stretch=$3 pitch=$4 shift=$5 loudness=$6 dst=$7
  synthesise "$voice" "$text" \
    "$(awk -v s="$stretch" -v k="$shift" 'BEGIN { printf "%.4f", s * k }')" \
    "$(awk -v p="$pitch" -v k="$shift" 'BEGIN { printf "%.1f", p / k }')" \
    "$work/raw.wav"
  sox "$work/raw.wav" "$work/shifted.wav" speed "$shift"
  finish "$work/shifted.wav" "$loudness" "$dst"
}

# finish IN LOUDNESS_LUFS FILE [FROM_S TO_S DB]: compresses, limits, trims and
# encodes a synthesised word, with the stretch from FROM_S to TO_S raised by
# DB after the compression when given. The limiter's drive is raised in 1 dB
# steps until the loudest 400 ms reach LOUDNESS_LUFS.
finish() {
  local in=$1 loudness=$2 dst=$3 drive level
  compress "$in" "$work/compressed.wav"
  if [ $# -gt 3 ]; then
    lift "$work/compressed.wav" "$4" "$5" "$6" "$work/lifted.wav"
    mv "$work/lifted.wav" "$work/compressed.wav"
  fi
  for drive in $(seq 0 "$max_drive_db"); do
    limit "$work/compressed.wav" "$drive" "$work/limited.wav"
    trim_word "$work/limited.wav" "$work/word.wav"
    level=$(loudest_window "$work/word.wav")
    if awk -v l="$level" -v t="$loudness" 'BEGIN { exit !(l >= t) }'; then break; fi
  done
  encode_mp3 "$work/word.wav" "$out/$dst"
  echo "made $out/$dst (limiter drive ${drive} dB)"
}

# "Man": ked's own timbre, pitch lowered to about 92 Hz, unhurried. His READY
# plays at 2.5x and is spoken 2x slower, to stay under a second.
speak ked_diphone set 1.3 92 1.0 -15.3 Man_Loud_SET.mp3
speak ked_diphone ready 2.0 92 1.0 -15.3 Man_Loud_READY.mp3
speak ked_diphone go 1.3 92 1.0 -15.3 Man_Loud_GO.mp3

# "Man 2": kal, a second speaker, at his own timbre with his intonation
# centred near 115 Hz, brisker as heard than "Man". His READY is heard best in
# noise spoken a little faster than his own pace.
speak kal_diphone set 1.2 115 1.0 -14.5 Orvex_SET.mp3
speak kal_diphone ready 0.8 115 1.0 -14.5 Orvex_READY.mp3
# His GO is said from its phones: a /g/ of 0.10 s and a short vowel of
# 0.15 s (behind a long loud "oh" the /g/ is lost in noise, and the word is
# heard as "oh"). It is kept from 90 ms before the release of the /g/, which
# leaves out the breath kal takes before it, and the 63 ms before the release
# and the 15 ms after it are raised 6 dB over the compression.
synthesise_phones kal_diphone '(pau 0.3) (g 0.10 (0 115)) (ow 0.15 (0.15 118)) (pau 0.2)' "$work/raw.wav"
sox "$work/raw.wav" "$work/from_closure.wav" trim 0.31
finish "$work/from_closure.wav" -14.5 Orvex_GO.mp3 0.027 0.105 6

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

# Measures each spoken file as the browser decodes it and as the app plays it,
# and fails when one misses its targets.
failures=0
miss() {
  echo "make_sounds: $1" >&2
  failures=$((failures + 1))
}
# measure FILE SPEED: prints one line of figures, records misses, and leaves
# the loudness in $measured_lufs.
measure() {
  local file=$1 speed=$2 bytes seconds peak clipped onset_ms hp_onset_ms loud_ms heard
  bytes=$(stat -c %s "$out/$file")
  lame --quiet --decode "$out/$file" "$work/decoded.wav"
  seconds=$(soxi -D "$work/decoded.wav")
  peak=$(peak_of "$work/decoded.wav")
  clipped=$(sox "$work/decoded.wav" -t dat - | awk '/^;/ { next } { v = $2 < 0 ? -$2 : $2; if (v >= 0.99997) n++ } END { print n + 0 }')
  onset_ms=$(audible_span "$work/decoded.wav" "$onset_db" | awk '{ printf "%.1f", $1 * 1000 }')
  sox "$work/decoded.wav" "$work/highpassed.wav" highpass "$onset_highpass_hz"
  hp_onset_ms=$(audible_span "$work/highpassed.wav" "$onset_db" | awk '{ printf "%.1f", $1 * 1000 }')
  loud_ms=$(audible_span "$work/highpassed.wav" "$loud_db" | awk '{ printf "%.1f", $1 * 1000 }')
  heard=$(node tools/as_heard.mjs --length "$work/decoded.wav" "$speed")
  measured_lufs=$(loudest_window "$work/decoded.wav")
  printf '%-20s %5s B  %.3f s  peak %6s dBFS  clipped %s  onset %s ms (above %s Hz %s ms, loud from %s ms)  heard at %s: %s s  loudest 400 ms %s LUFS\n' \
    "$file" "$bytes" "$seconds" "$peak" "$clipped" "$onset_ms" "$onset_highpass_hz" "$hp_onset_ms" "$loud_ms" "$speed" "$heard" "$measured_lufs"
  awk -v b="$bytes" -v m="$max_bytes" 'BEGIN { exit !(b < m) }' || miss "$file is $bytes bytes"
  awk -v s="$seconds" -v m="$max_seconds" 'BEGIN { exit !(s < m) }' || miss "$file lasts $seconds s"
  awk -v p="$peak" 'BEGIN { exit !(p <= -0.9) }' || miss "$file peaks at $peak dBFS"
  [ "$clipped" -eq 0 ] || miss "$file has $clipped clipped samples"
  awk -v a="$onset_ms" -v b="$hp_onset_ms" -v m="$max_onset_ms" 'BEGIN { exit !(a <= m && b <= m) }' ||
    miss "$file starts sounding late"
  awk -v l="$loud_ms" -v m="$max_rise_ms" 'BEGIN { exit !(l <= m) }' ||
    miss "$file is loud only after $loud_ms ms"
  awk -v h="$heard" -v lo="$min_heard_s" -v hi="$max_heard_s" 'BEGIN { exit !(h >= lo && h <= hi) }' ||
    miss "$file lasts $heard s as heard"
  awk -v l="$measured_lufs" -v t="$min_loudness_lufs" 'BEGIN { exit !(l >= t) }' ||
    miss "$file is at $measured_lufs LUFS"
}
for voice in Man_Loud Orvex; do
  case $voice in
    Man_Loud) speeds="1.0 2.5 1.2" ;;
    Orvex) speeds="1.2 1.1 1.6" ;;
  esac
  read -r set_speed ready_speed go_speed <<<"$speeds"
  levels=()
  for command in SET READY GO; do
    speed_var="${command,,}_speed"
    measure "${voice}_$command.mp3" "${!speed_var}"
    levels+=("$measured_lufs")
  done
  spread=$(printf '%s\n' "${levels[@]}" | sort -g | awk 'NR == 1 { lo = $1 } { hi = $1 } END { printf "%.1f", hi - lo }')
  echo "$voice: loudest windows within $spread dB"
  awk -v s="$spread" -v m="$max_level_spread_db" 'BEGIN { exit !(s <= m) }' ||
    miss "the $voice files differ in loudness by $spread dB"
done
exit $((failures > 0))
