# A warm extractor engine: answers one request at a time, one JSON line in and one JSON line out.
#
# Started by the backend with the interpreter of the engine's own program, isolated (python3 -I) and
# with a clean environment. Each lookup builds a new YoutubeDL with the options the backend's process
# per lookup uses: the guarded proxy given with the request, no configuration files (the embedding
# API reads none), no cache folder, no playlists, a socket time-out.
#
# Requests:  {"id": 1, "op": "suitable", "url": "..."}
#            {"id": 2, "op": "extract", "url": "...", "extractors": "site" | "any",
#             "proxy": "http://...", "socketTimeout": 10}
# Answers:   {"id": 1, "ok": true, "extractor": "youtube" | null}
#            {"id": 2, "ok": true, "info": {...}}  or  {"id": 2, "ok": false, "error": "ERROR: ..."}
# The first line it writes says whether the engine could be imported:
#            {"ready": true, "version": "2023.03.04"}  or  {"ready": false, "error": "..."}
import json
import sys

# The answers have the real standard output to themselves; whatever the engine prints goes to stderr.
answers = sys.stdout.buffer
sys.stdout = sys.stderr


def send(message):
    answers.write(json.dumps(message, ensure_ascii=True).encode('ascii') + b'\n')
    answers.flush()


def import_engine(program):
    try:
        import yt_dlp
    except ImportError:
        # The engine's stand-alone release is a zip archive that holds the module itself.
        if not program:
            raise
        sys.path.insert(0, program)
        import yt_dlp
    return yt_dlp


class Log:
    """The engine's own messages, for the backend's debug log only."""

    def debug(self, message):
        pass

    def info(self, message):
        pass

    def warning(self, message):
        pass

    def error(self, message):
        print(message, file=sys.stderr, flush=True)


def main():
    program = sys.argv[1] if len(sys.argv) > 1 else ''
    try:
        yt_dlp = import_engine(program)
        from yt_dlp.extractor import gen_extractor_classes
    except Exception as error:  # noqa: BLE001 - any failure to import means no warm engine
        send({'ready': False, 'error': f'{type(error).__name__}: {error}'})
        return
    site_extractors = [
        ie for ie in gen_extractor_classes() if ie._ENABLED and ie.IE_NAME.lower() != 'generic'
    ]

    def claimed_by(url):
        for ie in site_extractors:
            if ie.suitable(url):
                return ie.IE_NAME.lower()
        return None

    # Compiles every site extractor's address pattern once, before the first lookup waits for it.
    claimed_by('http://warm.invalid/')
    send({'ready': True, 'version': yt_dlp.version.__version__})

    for line in sys.stdin.buffer:
        request = json.loads(line)
        ident = request.get('id')
        url = request['url']
        if request['op'] == 'suitable':
            send({'id': ident, 'ok': True, 'extractor': claimed_by(url)})
            continue
        site_only = request['extractors'] == 'site'
        # Without its reader of any page, an address no site extractor takes fails at once, unfetched.
        if site_only and claimed_by(url) is None:
            send({'id': ident, 'ok': False, 'error': f'ERROR: Unsupported URL: {url}'})
            continue
        options = {
            'quiet': True,
            'no_warnings': True,
            'noprogress': True,
            'no_color': True,
            'logger': Log(),
            'cachedir': False,
            'noplaylist': True,
            'skip_download': True,
            'socket_timeout': request['socketTimeout'],
            'proxy': request['proxy'],
            'allowed_extractors': ['default', '-generic'] if site_only else ['default'],
        }
        try:
            with yt_dlp.YoutubeDL(options) as engine:
                info = engine.sanitize_info(engine.extract_info(url, download=False))
            send({'id': ident, 'ok': True, 'info': info})
        except MemoryError:
            # Past its memory limit the worker's state is not to be trusted: it says so and ends.
            send({'id': ident, 'ok': False, 'error': 'ERROR: MemoryError'})
            sys.exit(1)
        except Exception as error:  # noqa: BLE001 - the engine's failures are told, the worker goes on
            message = str(getattr(error, 'msg', None) or error) or type(error).__name__
            if not message.startswith('ERROR:'):
                message = f'ERROR: {message}'
            send({'id': ident, 'ok': False, 'error': message})


main()
