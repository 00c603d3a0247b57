#!/usr/bin/env bash
# Listens to the spoken start commands with a speech recogniser, as the app
# plays them: each file at its voice's speed through the app's own time
# stretch (src/platform/audio/time_stretch.ts, by tools/as_heard.mjs).
#
# Needs Node and Debian's packages pocketsphinx, pocketsphinx-en-us, sox and
# lame (apt-get install -y pocketsphinx pocketsphinx-en-us sox lame).
#
# The recogniser chooses among the three commands and their nearest English
# neighbours at equal odds, so that a word is heard as "set" only if it sounds
# more like "set" than like "said", "sit" or "get". Each word is heard clean,
# and then in pink noise 10 dB below the speech (a windy track, a pool hall)
# in five seeded draws. It passes when all six words are right clean, and at
# least five of the six are right in at least three of their five noisy draws.
# Prints one line per file; exits non-zero when the words fall short.
set -euo pipefail

cd "$(dirname "$0")/.."
audio=public/assets/audio

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "check_speech: '$1' is missing; install it with: $2" >&2
    exit 1
  fi
}
need pocketsphinx_continuous 'apt-get install -y pocketsphinx'
need sox 'apt-get install -y sox'
need lame 'apt-get install -y lame'
need node 'Node 20 or later'
model=/usr/share/pocketsphinx/model/en-us
if [ ! -d "$model/en-us" ]; then
  echo "check_speech: no English model in $model; install it with: apt-get install -y pocketsphinx-en-us" >&2
  exit 1
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

noise_db_below=10
draws=5
right_in_noise=3
words_right_in_noise=5

near_words="set said sit sat get let yet ready steady red really heady go goal so no oh low though show"
{
  echo '#JSGF V1.0;'
  echo 'grammar command;'
  echo "public <command> = ( ${near_words// / | } );"
} >"$work/command.gram"

# hear WAV: the words the recogniser writes down, on one line.
hear() {
  # -R: sox's dither is seeded the same way each run, so that one file is heard the same every time.
  sox -R "$1" -r 16000 -b 16 -c 1 "$work/16k.wav"
  pocketsphinx_continuous -infile "$work/16k.wav" -hmm "$model/en-us" \
    -dict "$model/cmudict-en-us.dict" -jsgf "$work/command.gram" \
    -logfn /dev/null 2>/dev/null | tr '\n' ' ' | xargs
}

clean_misses=0
noisy_words_right=0
# file word speed: the speed is the one the app plays the file at.
while read -r file word speed; do
  lame --quiet --decode "$audio/$file" "$work/decoded.wav"
  heard_s=$(node tools/as_heard.mjs --length "$work/decoded.wav" "$speed")

  node tools/as_heard.mjs "$work/decoded.wav" "$work/heard.wav" "$speed"
  clean=$(hear "$work/heard.wav")
  verdict=ok
  if [ "$clean" != "$word" ]; then
    verdict=MISS
    clean_misses=$((clean_misses + 1))
  fi

  right=0
  noisy=()
  for seed in $(seq 1 "$draws"); do
    node tools/as_heard.mjs "$work/decoded.wav" "$work/noisy.wav" "$speed" "$noise_db_below" "$seed"
    got=$(hear "$work/noisy.wav")
    noisy+=("${got:-?}")
    [ "$got" != "$word" ] || right=$((right + 1))
  done
  [ "$right" -lt "$right_in_noise" ] || noisy_words_right=$((noisy_words_right + 1))

  printf '%-20s %-6s speed %-4s heard %ss  clean: %-8s %-4s  noise -%s dB: %s/%s [%s]\n' \
    "$file" "$word" "$speed" "$heard_s" "[$clean]" "$verdict" "$noise_db_below" \
    "$right" "$draws" "${noisy[*]}"
done <<'EOF'
Man_Loud_SET.mp3 set 1.0
Man_Loud_READY.mp3 ready 2.5
Man_Loud_GO.mp3 go 1.2
Orvex_SET.mp3 set 1.2
Orvex_READY.mp3 ready 1.1
Orvex_GO.mp3 go 1.6
EOF

echo "clean: $((6 - clean_misses)) of 6 right; in noise: $noisy_words_right of 6 right in at least $right_in_noise of $draws draws"
if [ "$clean_misses" -gt 0 ] || [ "$noisy_words_right" -lt "$words_right_in_noise" ]; then
  echo "check_speech: the spoken commands are not heard clearly enough" >&2
  exit 1
fi
