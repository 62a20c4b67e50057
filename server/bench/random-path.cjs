// autocannon's request setup for the searches of the service benchmark: each request asks one of
// the paths listed in the file BENCH_RANDOM_PATHS names, at random, so that nearly every request
// is new to the service's kept answers. CommonJS: autocannon's threads load it with require.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file, as autocannon wants it
const { readFileSync } = require('node:fs')

const paths = JSON.parse(readFileSync(process.env.BENCH_RANDOM_PATHS, 'utf8'))

module.exports = (request) => {
  request.path = paths[Math.floor(Math.random() * paths.length)]
  return request
}
