package de.lumora.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentMap;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.CookieJar;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.BufferedSource;
import okio.Okio;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * One HTTP exchange exactly as the service answers it. The app's own client above this plugin decides which
 * redirects to follow and which cookies to keep, so OkHttp follows none and stores none. Every header line is
 * handed back as its own pair, and the body comes back as bytes for every status. Like any client OkHttp asks
 * for gzip when the caller did not choose an encoding, and then hands back the unpacked body with headers that
 * describe it.
 *
 * The page never frames a request: host, content-length, connection and the other hop-by-hop headers it
 * sends are dropped, and OkHttp sets them. An answer body over 1 MiB fails the exchange; the body is read in
 * small pieces straight into its Base64 text, so that it is never held as bytes and text at once.
 *
 * Only https:// addresses of the hosts the web build was made for are sent to (AllowedAddresses): the build
 * lists them in its allowed_hosts.json, which this reads from the app's own files. Without that list nothing
 * is sent.
 *
 * Nothing of a request or an answer is ever logged: they carry the session cookie and the password digest.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    static final String CANCELLED = "CANCELLED";
    static final String INVALID_REQUEST = "INVALID_REQUEST";
    static final String REFUSED_ADDRESS = "REFUSED_ADDRESS";
    static final String TRANSPORT_FAILURE = "TRANSPORT_FAILURE";

    /** Written by the web build (ALLOWED_HOSTS_FILE in vite.config.ts); Capacitor copies the page to public/. */
    static final String ALLOWED_HOSTS_ASSET = "public/allowed_hosts.json";

    /** Far above anything the operator service sends; the same cap as the app's other transports. */
    static final long MAX_ANSWER_BYTES = 1024 * 1024;

    /** A multiple of 3, so that the Base64 texts of the pieces join into the Base64 text of the whole. */
    private static final int BASE64_PIECE_BYTES = 3 * 16 * 1024;

    /** The same names as FRAMING_HEADER_NAMES in src/platform/raw_http_rules.ts; "proxy-*" counts too. */
    private static final Set<String> FRAMING_HEADERS = Collections.unmodifiableSet(
        new HashSet<>(
            Arrays.asList(
                "host",
                "content-length",
                "transfer-encoding",
                "connection",
                "keep-alive",
                "upgrade",
                "te",
                "trailer"
            )
        )
    );

    private final OkHttpClient client = new OkHttpClient.Builder()
        .followRedirects(false)
        .followSslRedirects(false)
        .cookieJar(CookieJar.NO_COOKIES)
        .build();

    /** Exchanges in flight by the request id the page gave them, so that the page can cancel one. */
    private final ConcurrentMap<String, Call> inFlight = new ConcurrentHashMap<>();

    private volatile AllowedAddresses allowed = AllowedAddresses.of(Collections.emptyList());

    @Override
    public void load() {
        allowed = AllowedAddresses.of(readAllowedHosts());
    }

    /** The hosts of the build's list; none when it is missing or unreadable, so that nothing is sent. */
    private List<String> readAllowedHosts() {
        List<String> hosts = new ArrayList<>();
        try (InputStream stream = getContext().getAssets().open(ALLOWED_HOSTS_ASSET)) {
            JSONArray listed = new JSONArray(Okio.buffer(Okio.source(stream)).readUtf8());
            for (int index = 0; index < listed.length(); index++) hosts.add(listed.getString(index));
        } catch (IOException | JSONException e) {
            hosts.clear();
        }
        return hosts;
    }

    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("request id missing", INVALID_REQUEST);
            return;
        }
        String address = call.getString("url");
        HttpUrl url = address == null ? null : HttpUrl.parse(address);
        if (url == null || !allowed.allows(url)) {
            call.reject("only https:// addresses of the app's own hosts", REFUSED_ADDRESS);
            return;
        }
        Request request;
        try {
            request = buildRequest(call, url);
        } catch (IllegalArgumentException | JSONException e) {
            call.reject("invalid request: " + e.getMessage(), INVALID_REQUEST);
            return;
        }
        Call exchange = client.newCall(request);
        if (inFlight.putIfAbsent(id, exchange) != null) {
            call.reject("request id already in use", INVALID_REQUEST);
            return;
        }
        exchange.enqueue(
            new Callback() {
                @Override
                public void onFailure(Call failed, IOException e) {
                    inFlight.remove(id, failed);
                    if (failed.isCanceled()) {
                        call.reject("request cancelled", CANCELLED);
                    } else {
                        call.reject(describe(e), TRANSPORT_FAILURE);
                    }
                }

                @Override
                public void onResponse(Call answered, Response response) {
                    try (Response closing = response) {
                        // Reading the whole body fails when the connection ends before it is complete.
                        String bodyBase64 = readBodyAsBase64(closing.body());
                        JSObject answer = new JSObject();
                        answer.put("status", closing.code());
                        answer.put("headers", headerPairs(closing.headers()));
                        answer.put("bodyBase64", bodyBase64);
                        call.resolve(answer);
                    } catch (IOException e) {
                        if (answered.isCanceled()) {
                            call.reject("request cancelled", CANCELLED);
                        } else {
                            call.reject(describe(e), TRANSPORT_FAILURE);
                        }
                    } finally {
                        inFlight.remove(id, answered);
                    }
                }
            }
        );
    }

    /** Cancels the exchange with this id; an id that has finished already or was never used is ignored. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Call exchange = id == null ? null : inFlight.remove(id);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        client.dispatcher().cancelAll();
    }

    /** {@code url}: the page's address as parsed and allowed; the request goes to exactly that. */
    private static Request buildRequest(PluginCall call, HttpUrl url) throws JSONException {
        String method = call.getString("method");
        if (!"GET".equals(method) && !"POST".equals(method)) {
            throw new IllegalArgumentException("method must be GET or POST");
        }
        Request.Builder builder = new Request.Builder().url(url);
        JSArray headers = call.getArray("headers", new JSArray());
        for (int index = 0; index < headers.length(); index++) {
            JSONArray pair = headers.getJSONArray(index);
            String name = pair.getString(0);
            if (isFramingHeader(name)) continue;
            // addHeader, not header: a name that occurs more than once is sent once per value.
            builder.addHeader(name, pair.getString(1));
        }
        String bodyBase64 = call.getString("bodyBase64");
        RequestBody body = null;
        if (bodyBase64 != null) {
            // No media type here: the Content-Type header is the caller's, exactly as given.
            body = RequestBody.create(Base64.decode(bodyBase64, Base64.NO_WRAP), (MediaType) null);
        } else if ("POST".equals(method)) {
            body = RequestBody.create(new byte[0], (MediaType) null);
        }
        // Refuses a body on GET.
        builder.method(method, body);
        return builder.build();
    }

    static boolean isFramingHeader(String name) {
        String lower = name.trim().toLowerCase(Locale.ROOT);
        return FRAMING_HEADERS.contains(lower) || lower.startsWith("proxy-");
    }

    /** The body as Base64 text, read piece by piece; fails once it declares or reaches more than the cap. */
    private static String readBodyAsBase64(ResponseBody body) throws IOException {
        long declared = body.contentLength();
        if (declared > MAX_ANSWER_BYTES) throw new AnswerTooLargeException();
        BufferedSource source = body.source();
        StringBuilder base64 = new StringBuilder(declared > 0 ? (int) (declared + 2) / 3 * 4 : 64);
        byte[] piece = new byte[BASE64_PIECE_BYTES];
        long total = 0;
        while (true) {
            int filled = fill(source, piece);
            total += filled;
            if (total > MAX_ANSWER_BYTES) throw new AnswerTooLargeException();
            if (filled > 0) base64.append(Base64.encodeToString(piece, 0, filled, Base64.NO_WRAP));
            if (filled < piece.length) return base64.toString();
        }
    }

    /** Reads until the piece is full or the body has ended; the number of bytes read. */
    private static int fill(BufferedSource source, byte[] piece) throws IOException {
        int filled = 0;
        while (filled < piece.length) {
            int read = source.read(piece, filled, piece.length - filled);
            if (read == -1) break;
            filled += read;
        }
        return filled;
    }

    /** The answer is larger than MAX_ANSWER_BYTES: a transport failure, like a connection that breaks off. */
    static final class AnswerTooLargeException extends IOException {

        private static final long serialVersionUID = 1L;

        AnswerTooLargeException() {
            super("the answer is larger than " + MAX_ANSWER_BYTES + " bytes");
        }
    }

    private static JSArray headerPairs(Headers headers) {
        JSArray pairs = new JSArray();
        for (int index = 0; index < headers.size(); index++) {
            JSArray pair = new JSArray();
            pair.put(headers.name(index));
            pair.put(headers.value(index));
            pairs.put(pair);
        }
        return pairs;
    }

    /** The failure's kind and message; OkHttp's messages name hosts and causes, never request contents. */
    private static String describe(IOException e) {
        String message = e.getMessage();
        return message == null ? e.getClass().getSimpleName() : e.getClass().getSimpleName() + ": " + message;
    }
}
