package de.lumora.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.CookieJar;
import okhttp3.Headers;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * One HTTP exchange exactly as the service answers it. The app's own client above this plugin decides which
 * redirects to follow and which cookies to keep, so OkHttp follows none and stores none. Every header line is
 * handed back as its own pair, and the body comes back as bytes for every status. Like any client OkHttp asks
 * for gzip when the caller did not choose an encoding, and then hands back the unpacked body with headers that
 * describe it.
 *
 * Nothing of a request or an answer is ever logged: they carry the session cookie and the password digest.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    static final String CANCELLED = "CANCELLED";
    static final String INVALID_REQUEST = "INVALID_REQUEST";
    static final String TRANSPORT_FAILURE = "TRANSPORT_FAILURE";

    private final OkHttpClient client = new OkHttpClient.Builder()
        .followRedirects(false)
        .followSslRedirects(false)
        .cookieJar(CookieJar.NO_COOKIES)
        .build();

    /** Exchanges in flight by the request id the page gave them, so that the page can cancel one. */
    private final Map<String, Call> inFlight = new ConcurrentHashMap<>();

    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("request id missing", INVALID_REQUEST);
            return;
        }
        Request request;
        try {
            request = buildRequest(call);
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
                        byte[] body = closing.body().bytes();
                        JSObject answer = new JSObject();
                        answer.put("status", closing.code());
                        answer.put("headers", headerPairs(closing.headers()));
                        answer.put("bodyBase64", Base64.encodeToString(body, Base64.NO_WRAP));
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

    private static Request buildRequest(PluginCall call) throws JSONException {
        String method = call.getString("method");
        String url = call.getString("url");
        if (!"GET".equals(method) && !"POST".equals(method)) {
            throw new IllegalArgumentException("method must be GET or POST");
        }
        if (url == null) throw new IllegalArgumentException("url missing");
        Request.Builder builder = new Request.Builder().url(url);
        JSArray headers = call.getArray("headers", new JSArray());
        for (int index = 0; index < headers.length(); index++) {
            JSONArray pair = headers.getJSONArray(index);
            // addHeader, not header: a name that occurs more than once is sent once per value.
            builder.addHeader(pair.getString(0), pair.getString(1));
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
